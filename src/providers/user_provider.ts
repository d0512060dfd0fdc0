import { Constants } from '../misc/constants';
import { convertProviderToNiceName, UserSettings } from '../models/user_settings';
import type { UserPermissions } from '../models/user_permissions';
import { platform } from '../platform/platform_services';
import type { ApiProvider } from './api_provider';
import type { AuthProvider } from './auth_provider';
import { LoadingNotifier } from './provider_loads';

export const LAST_USER_KEY = 'LAST_USER_KEY';
const SETTINGS_PATH = '/api/v1/usersettings';
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** The provider label of a sign-in provider id ("Work", "Google" …); empty text when unknown. */
export function _convertProviderToNiceName(provider: string | null | undefined): string {
  return convertProviderToNiceName(provider);
}

/**
 * The signed-in user's settings record. Loaded once per sign-in; every post replaces it with the
 * server's answer and notifies. The update operations change the local record at once.
 */
export class UserProvider extends LoadingNotifier {
  private _authProvider: AuthProvider | undefined;
  private _apiProvider: ApiProvider | undefined;
  private _userSettings: UserSettings | undefined;

  constructor(
    authProvider?: AuthProvider,
    apiProvider?: ApiProvider,
    options: { userSettings?: UserSettings } = {},
  ) {
    super();
    this._authProvider = authProvider;
    this._apiProvider = apiProvider;
    // The placeholder made by `empty()` has no record at all; a real instance starts with the empty one.
    this._userSettings = options.userSettings ?? (authProvider ? UserSettings.empty() : undefined);
  }

  /** A placeholder whose providers and record are unset. */
  static empty(): UserProvider {
    return new UserProvider();
  }

  get userSettings(): UserSettings {
    if (!this._userSettings) throw new Error('UserProvider.userSettings read before it was set');
    return this._userSettings;
  }

  set userSettings(value: UserSettings) {
    this._userSettings = value;
  }

  private get authProvider(): AuthProvider {
    if (!this._authProvider) throw new Error('UserProvider used before its sign-in provider was set');
    return this._authProvider;
  }

  private get apiProvider(): ApiProvider {
    if (!this._apiProvider) throw new Error('UserProvider used before its REST client was set');
    return this._apiProvider;
  }

  /** The access token's permissions. */
  get userPermissions(): UserPermissions {
    return this.authProvider.userPermissions;
  }

  /**
   * Loads the user's settings; the answer replaces the record of the instance the screens show. A
   * failed request or an unreadable answer rejects and leaves the record as it was. Does not notify.
   */
  async getUserSettings(): Promise<boolean> {
    const settings = await this.load(
      'settings',
      async () => UserSettings.fromJson((await this.apiProvider.get(SETTINGS_PATH)).json()),
      (current, loaded) => {
        current._userSettings = loaded;
      },
    );
    await platform.crashReporting.setUserIdentifier(settings.userId);
    await platform.crashReporting.setCustomKey('DeviceID', await Constants.deviceId);
    this.current._cacheUserAndProvider();
    return true;
  }

  /** Posts a partial record with the user's e-mail address; the server's whole record replaces ours. */
  async postSettings(settings: Record<string, unknown>): Promise<void> {
    const body: Record<string, unknown> = { ...settings };
    body.email = this.userSettings.email;
    await this.load(
      undefined,
      async () =>
        UserSettings.fromJson(
          (await this.apiProvider.post(SETTINGS_PATH, { headers: JSON_HEADERS, body: JSON.stringify(body) })).json(),
        ),
      (current, stored) => {
        current._userSettings = stored;
        current.notifyListeners();
      },
    );
  }

  async updateNotificationsSettings(
    automaticallySubscribeOnComment: boolean,
    sendCommentNotifications: boolean,
    preferredSMSConsent: boolean | null | undefined,
    subscribedToEmails: boolean,
  ): Promise<void> {
    const settings = this.userSettings;
    settings.automaticallySubscribeOnComment = automaticallySubscribeOnComment;
    settings.sendCommentNotifications = sendCommentNotifications;
    settings.preferredSMSConsent = preferredSMSConsent ?? null;
    settings.subscribedToEmails = subscribedToEmails;
    await this.postSettings({
      automaticallySubscribeOnComment,
      sendCommentNotifications,
      subscribedToEmails,
      preferredSMSConsent: preferredSMSConsent ?? null,
    });
  }

  async updateNameAndEmail(
    email: string,
    nickname: string | null | undefined,
    smsPhone: string | null | undefined,
    nickNameEnabled: boolean,
    names: { firstName?: string; lastName?: string } = {},
  ): Promise<void> {
    const settings = this.userSettings;
    const body: Record<string, unknown> = {};
    if (names.firstName !== undefined) {
      body.firstName = names.firstName;
      settings.firstName = names.firstName;
    }
    if (names.lastName !== undefined) {
      body.lastName = names.lastName;
      settings.lastName = names.lastName;
    }
    if (nickname !== undefined && nickname !== null) {
      body.preferredName = nickname;
      settings.preferredName = nickname;
    }
    body.email = email;
    settings.email = email;
    body.isUsingNickname = nickNameEnabled;
    settings.nickNameEnabled = nickNameEnabled;
    if (smsPhone !== undefined && smsPhone !== null) {
      const digits = smsPhone.replace(/[^0-9]/g, '');
      body.preferredSMSPhone = digits;
      settings.preferredSMSPhone = digits;
    }
    await this.postSettings(body);
  }

  updateChatEnabled(enabled: boolean): void {
    this.userSettings.chatEnabled = enabled;
    this.postWithoutWaiting({ chatEnabled: enabled });
  }

  setPreferredLanguage(lcid: string): void {
    this.postWithoutWaiting({ preferredLCID: lcid });
    this.userSettings.preferredLCID = lcid;
  }

  /**
   * Tells the back end that the set-up wizard is done; the local record keeps its value until the
   * next load. Answers whether the back end took it (the REST client has reported a failure).
   */
  markSetupAsComplete(): Promise<boolean> {
    return this.apiProvider
      .put(`${SETTINGS_PATH}/setupWizardComplete`, { headers: JSON_HEADERS, body: JSON.stringify(true) })
      .then(
        (response) => String(response.statusCode).startsWith('2'),
        () => false,
      );
  }

  private postWithoutWaiting(settings: Record<string, unknown>): void {
    // Nobody waits: the REST client has logged and reported a failure, and the local change stays.
    void this.postSettings(settings).catch(() => undefined);
  }

  /** Remembers the last user as display name and sign-in provider label. */
  _cacheUserAndProvider(): void {
    const settings = this.userSettings;
    const value = `${settings.displayName}|${convertProviderToNiceName(settings.loginAccountProvider)}`;
    void platform.preferences.setString(LAST_USER_KEY, value).catch(() => undefined);
  }
}
