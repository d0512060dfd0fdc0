/** The store's update availability value for an available update (Google Play in-app updates). */
export const UPDATE_AVAILABLE = 2;
/** The store's value when no update is available. */
export const UPDATE_NOT_AVAILABLE = 1;

export interface AppUpdateInfo {
  updateAvailability: number;
}

/** What the store update alert found: whether to offer an update, and the store's version. */
export interface UpgradeAlertInfo {
  shouldPrompt: boolean;
  storeVersion?: string;
  releaseNotes?: string;
}

/** The user's answer to the store update alert. */
export type UpgradeAlertAnswer = 'ignore' | 'later' | 'update';

/**
 * The store's update services: the in-app update of the Android store (check, then an immediate
 * update that takes over the screen) and the update alert of the iOS store (whether to prompt, and
 * what each answer does, are the service's own rules).
 */
export interface StoreUpdate {
  checkForUpdate(): Promise<AppUpdateInfo>;
  performImmediateUpdate(): Promise<void>;
  checkUpgradeAlert(): Promise<UpgradeAlertInfo>;
  answerUpgradeAlert(answer: UpgradeAlertAnswer, info: UpgradeAlertInfo): Promise<void>;
}

/** In the browser the app is always the newest: no update is ever available. */
export class BrowserStoreUpdate implements StoreUpdate {
  async checkForUpdate(): Promise<AppUpdateInfo> {
    return { updateAvailability: UPDATE_NOT_AVAILABLE };
  }
  async performImmediateUpdate(): Promise<void> {}
  async checkUpgradeAlert(): Promise<UpgradeAlertInfo> {
    return { shouldPrompt: false };
  }
  async answerUpgradeAlert(): Promise<void> {}
}

/** Test double: the test sets what the store answers and reads what was asked. */
export class FakeStoreUpdate implements StoreUpdate {
  updateAvailability = UPDATE_NOT_AVAILABLE;
  alert: UpgradeAlertInfo = { shouldPrompt: false };
  failWith?: Error;
  checks = 0;
  alertChecks = 0;
  immediateUpdates = 0;
  answers: UpgradeAlertAnswer[] = [];

  async checkForUpdate(): Promise<AppUpdateInfo> {
    this.checks++;
    if (this.failWith) throw this.failWith;
    return { updateAvailability: this.updateAvailability };
  }
  async performImmediateUpdate(): Promise<void> {
    this.immediateUpdates++;
    if (this.failWith) throw this.failWith;
  }
  async checkUpgradeAlert(): Promise<UpgradeAlertInfo> {
    this.alertChecks++;
    if (this.failWith) throw this.failWith;
    return this.alert;
  }
  async answerUpgradeAlert(answer: UpgradeAlertAnswer): Promise<void> {
    this.answers.push(answer);
  }
}
