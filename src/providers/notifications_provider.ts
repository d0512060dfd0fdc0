import { ChangeNotifier } from '../misc/change_notifier';
import { Constants } from '../misc/constants';
import { environmentCode } from '../misc/enums/environment';
import type { NavigatorKey } from '../misc/navigator';
import { ChatScreenArguments, PostDetailsScreenArguments } from '../misc/route_arguments';
import { Routes } from '../misc/routes';
import { debugPrint } from '../platform/debug_log';
import { type DocumentData, type DocumentReference, Timestamp } from '../platform/document_store';
import { platform } from '../platform/platform_services';
import type { ApiProvider } from './api_provider';
import type { DeeplinkProvider } from './deeplink_provider';
import type { ShellNotifications } from './drawer_navigation_provider';
import type { UserProvider } from './user_provider';

/** The Firebase user id the identity service gives when it has none. */
export const EMPTY_FIREBASE_USER_ID = '00000000-0000-0000-0000-000000000000';
/** How long after a navigation further openings are ignored. */
export const NAVIGATION_GUARD_MS = 2000;

type RegistrationMap = Record<string, string>;

function registrationsOf(data: DocumentData | undefined): RegistrationMap {
  const value = data?.registrations;
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** A Firebase user id that names one document: not empty, not the all-zero id, no path separator. */
function usableUserId(id: string): boolean {
  return id !== '' && id !== EMPTY_FIREBASE_USER_ID && !id.includes('/');
}

/**
 * What every instance of the graph's row hands to the next: the token, the subscription and the
 * refused permission (so the sign-out's deregistration keeps its guard). One object shared by them, so
 * a registration still running when the graph replaces the provider lands in the one on screen.
 */
export class NotificationsCarriedState {
  constructor(
    public firebaseToken = '',
    public isSubscribedToChatNotifications = true,
    public notificationsDenied = false,
  ) {}
}

export interface NotificationsCarried {
  firebaseToken?: string;
  isSubscribedToChatNotifications?: boolean;
  notificationsDenied?: boolean;
  /** The previous instance's state; the three fields above are ignored with it. */
  carried?: NotificationsCarriedState;
  /** The app's one pending-targets provider. */
  deeplink?: () => DeeplinkProvider;
}

/**
 * Makes this device reachable by push messages and opens the targets they and links name: the
 * notification permission, this device's push token (reported to the back end as a usage event), the
 * device's entry in the user's chat-notification registration document, the settings' switch, the
 * removal of the device at sign-out, and the opening of pending targets with a 2-second guard.
 */
export class NotificationsProvider extends ChangeNotifier implements ShellNotifications {
  tenantId = '';
  isNavigating = false;
  readonly carried: NotificationsCarriedState;
  private readonly deeplink: () => DeeplinkProvider;

  constructor(
    readonly navigatorKey: NavigatorKey,
    readonly apiProvider: ApiProvider,
    readonly userProvider: UserProvider,
    carried: NotificationsCarried = {},
  ) {
    super();
    this.carried =
      carried.carried ??
      new NotificationsCarriedState(
        carried.firebaseToken ?? '',
        carried.isSubscribedToChatNotifications ?? true,
        carried.notificationsDenied ?? false,
      );
    this.deeplink =
      carried.deeplink ??
      (() => {
        throw new Error('NotificationsProvider has no pending targets');
      });
  }

  /** This device's push token; empty until fetched. */
  get firebaseToken(): string {
    return this.carried.firebaseToken;
  }
  set firebaseToken(value: string) {
    this.carried.firebaseToken = value;
  }

  /** Whether the user's registration document is subscribed, as the last register or unregister left it. */
  get isSubscribedToChatNotifications(): boolean {
    return this.carried.isSubscribedToChatNotifications;
  }
  set isSubscribedToChatNotifications(value: boolean) {
    this.carried.isSubscribedToChatNotifications = value;
  }

  /** Set when the notification permission was refused. */
  get notificationsDenied(): boolean {
    return this.carried.notificationsDenied;
  }
  set notificationsDenied(value: boolean) {
    this.carried.notificationsDenied = value;
  }

  /** The registration documents' collection name for the running environment ("users-prd"). */
  static get usersTable(): string {
    return 'users-' + environmentCode(Constants.environment);
  }

  // ---- Permission, token, registration

  /**
   * Asks for the notification permission, then fetches the push token, reports it and (with
   * `registerForChat`) registers this device for the user's chat notifications. Answers before that
   * chain has ended.
   */
  async getFirebaseTokenAndRegisterDevice(
    registerForChat: boolean,
    options: { firebaseUserId?: string } = {},
  ): Promise<void> {
    const firebaseUserId = options.firebaseUserId ?? '';
    void this.askPermission()
      .then((granted) => {
        if (!granted) {
          this.notificationsDenied = true;
          return;
        }
        return this.getToken(registerForChat, firebaseUserId);
      })
      .catch((error: unknown) => debugPrint(`Push registration stopped: ${describe(error)}`));
  }

  private async askPermission(): Promise<boolean> {
    const messaging = platform.pushMessaging;
    if (Constants.isIOS) return (await messaging.requestPermission()) === 'granted';
    const status = await messaging.checkPermission();
    if (status === 'granted' || status === 'provisional') return true;
    const answer = await messaging.requestPermission();
    return answer === 'granted' || answer === 'provisional';
  }

  private async getToken(registerForChat: boolean, firebaseUserId: string): Promise<void> {
    const token = await platform.pushMessaging.getToken();
    if (!token) return;
    this.firebaseToken = token;
    this.registerForPushNotifications();
    if (registerForChat) {
      await this.registerForChatNotifications(firebaseUserId).catch((error: unknown) =>
        debugPrint(`Chat notifications not registered: ${describe(error)}`),
      );
    }
  }

  /** Reports this device's push token to the back end (the event's body is never logged). */
  private registerForPushNotifications(): void {
    let userId = '';
    try {
      userId = this.userProvider.userSettings.userId;
    } catch {
      // No settings loaded yet: the event goes without the user.
    }
    void this.apiProvider
      .postEvent({ Name: 'PushNotificationRegistrationUpdated', PushId: this.firebaseToken, UserId: userId })
      .catch((error: unknown) => debugPrint(`Push registration event not sent: ${describe(error)}`));
  }

  /** The user's registration document; null while the user or the tenant is unknown. */
  private registrationDocument(firebaseUserId: string): DocumentReference | null {
    if (!usableUserId(firebaseUserId)) return null;
    const tenantId = this.knownTenantId();
    if (tenantId === '' || tenantId.includes('/')) return null;
    return this.getTenantUserCollection(NotificationsProvider.usersTable).doc(firebaseUserId);
  }

  private knownTenantId(): string {
    if (this.tenantId === '') {
      try {
        this.tenantId = this.apiProvider.tenantId;
      } catch {
        this.tenantId = '';
      }
    }
    return this.tenantId;
  }

  private getTenantUserCollection(name: string) {
    return platform.documentStore.collection(`${this.knownTenantId()}/users/${name}`);
  }

  /**
   * Writes this device's token into the user's registration document, keeping the other devices and
   * the creation time; a user who switched chat notifications off stays off unless `shouldRegister`.
   * One transaction, so two devices registering at once both stay. The flag follows the stored outcome.
   */
  async registerForChatNotifications(firebaseUserId: string, shouldRegister = false): Promise<void> {
    const ref = this.registrationDocument(firebaseUserId);
    if (!ref || this.firebaseToken === '') return;
    const deviceId = await Constants.deviceId;
    const token = this.firebaseToken;
    const subscribed = await platform.documentStore.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      const now = Timestamp.now();
      if (!snapshot.exists) {
        transaction.set(ref, {
          isSubscribedToNotifications: true,
          registrations: { [deviceId]: token },
          last_updated_time: now,
          created_time: now,
        });
        return true;
      }
      const data = snapshot.data();
      if (!shouldRegister && data?.isSubscribedToNotifications !== true) return false;
      const registrations = registrationsOf(data);
      registrations[deviceId] = token;
      transaction.set(ref, {
        isSubscribedToNotifications: true,
        registrations,
        last_updated_time: now,
        created_time: data?.created_time ?? null,
      });
      return true;
    });
    this.isSubscribedToChatNotifications = subscribed;
  }

  /** Marks the user's document unsubscribed; the devices' entries and the creation time stay. */
  async unregisterForChatNotifications(firebaseUserId: string): Promise<void> {
    const ref = this.registrationDocument(firebaseUserId);
    if (!ref) return;
    await ref.set({ isSubscribedToNotifications: false, last_updated_time: Timestamp.now() }, { merge: true });
    this.isSubscribedToChatNotifications = false;
  }

  /**
   * The settings' switch: registers this device (on) or marks the document unsubscribed (off), then
   * notifies. A failed write keeps the previous state and rejects, for the screen to say so.
   */
  async toggleSubscribedToChatNotifications(subscribe: boolean, firebaseUserId: string): Promise<void> {
    try {
      if (subscribe) await this.registerForChatNotifications(firebaseUserId, true);
      else await this.unregisterForChatNotifications(firebaseUserId);
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Removes this device from the user's registration document, then signs out of the cloud services.
   * Nothing when the permission was refused; without a usable user id or tenant, a crash report.
   */
  async deregisterDeviceAndSignout(firebaseUserId: string): Promise<void> {
    if (this.notificationsDenied) return;
    const ref = this.registrationDocument(firebaseUserId);
    if (!ref) {
      await platform.crashReporting.recordError({
        message: `Unable to deregister device: id: ${firebaseUserId} - tenantId: ${this.knownTenantId()}`,
      });
      return;
    }
    const deviceId = await Constants.deviceId;
    const updated = await platform.documentStore.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      const registrations = registrationsOf(snapshot.data());
      if (Object.keys(registrations).length === 0) return false;
      delete registrations[deviceId];
      transaction.update(ref, { registrations, last_updated_time: Timestamp.now() });
      return true;
    });
    if (updated) await platform.firebaseAuth.signOut();
  }

  // ---- Opening pending targets

  /** Opens the pending post (and comment) and keeps the guard until 2 s after its screen closed. */
  navigateToPost(): Promise<void> {
    return this.navigate(async (navigator, deeplink) => {
      const args = new PostDetailsScreenArguments(deeplink.postId, deeplink.commentId || undefined);
      // Opened for a link or a message, over a home the user did not choose: the post shows at once.
      const closed = navigator.pushNamed(Routes.postDetailsModern, args, { animated: false });
      await closed;
      deeplink.postId = '';
      deeplink.commentId = '';
    });
  }

  /** Opens the pending chat as opened from a notification. */
  navigateToChat(): Promise<void> {
    return this.navigate(async (navigator, deeplink) => {
      void navigator.pushNamed(Routes.chat, new ChatScreenArguments(deeplink.chatId, true));
      deeplink.chatId = '';
    });
  }

  /** Opens the pending event's details. */
  navigateToEvent(): Promise<void> {
    return this.navigate(async (navigator, deeplink) => {
      void navigator.pushNamed(Routes.eventDetails, deeplink.eventId);
      deeplink.eventId = '';
    });
  }

  private async navigate(
    open: (navigator: NonNullable<NavigatorKey['current']>, deeplink: DeeplinkProvider) => Promise<void>,
  ): Promise<void> {
    if (this.isNavigating) return;
    this.isNavigating = true;
    try {
      const navigator = this.navigatorKey.current;
      // Without a navigator the target stays pending for a later try.
      if (navigator) await open(navigator, this.deeplink());
    } finally {
      setTimeout(() => {
        this.isNavigating = false;
      }, NAVIGATION_GUARD_MS);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
