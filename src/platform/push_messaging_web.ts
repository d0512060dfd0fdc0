import type { FirebaseAppHandle } from './firebase_app';
import {
  browserPushPermission,
  ListeningPushMessaging,
  pushData,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
} from './push_messaging';

/** Where the app's push service worker is served (assets/push/messaging_sw.js). */
export const PUSH_SERVICE_WORKER = '/assets/push/messaging_sw.js';
/** The start address's parameter that carries the message whose notification opened the app. */
export const LAUNCH_MESSAGE_PARAMETER = 'harlenPush';
const APP_MESSAGE = 'harlen-push';

/**
 * Cloud Messaging in the browser: the token from the Firebase JS SDK (`getToken` with the deployment's
 * VAPID key and the app's own service worker, loaded on first use); the messages from that service
 * worker, which hands a message to a visible page and shows a notification otherwise.
 */
export class WebPushMessaging extends ListeningPushMessaging implements PushMessaging {
  private listening = false;
  private launchRead = false;

  constructor(
    private readonly app: FirebaseAppHandle,
    private readonly vapidKey: () => string,
  ) {
    super();
  }

  checkPermission(): Promise<PushPermission> {
    return browserPushPermission(false);
  }

  requestPermission(): Promise<PushPermission> {
    return browserPushPermission(true);
  }

  async getToken(): Promise<string> {
    const [app, sdk] = await Promise.all([this.app.get(), import('firebase/messaging')]);
    if (!(await sdk.isSupported())) throw new Error('Push messages are not supported in this browser');
    const registration = await navigator.serviceWorker.register(PUSH_SERVICE_WORKER, {
      scope: '/assets/push/',
    });
    const token = await sdk.getToken(sdk.getMessaging(app), {
      vapidKey: this.vapidKey() || undefined,
      serviceWorkerRegistration: registration,
    });
    if (!token) throw new Error('The messaging service gave no push token');
    return token;
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    if (this.launchRead || typeof location === 'undefined') return null;
    this.launchRead = true;
    const url = new URL(location.href);
    const raw = url.searchParams.get(LAUNCH_MESSAGE_PARAMETER);
    if (raw === null) return null;
    url.searchParams.delete(LAUNCH_MESSAGE_PARAMETER);
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    try {
      return { data: pushData(JSON.parse(raw)) };
    } catch {
      return null;
    }
  }

  /**
   * Messages that arrive while no page of the app is visible reach the service worker only, which
   * shows their notification; the page's handler is not run for them.
   */
  setBackgroundHandler(): void {}

  protected listen(): void {
    if (this.listening || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const body = event.data as {
        type?: unknown;
        kind?: unknown;
        message?: { data?: unknown; notification?: PushMessage['notification'] };
      } | null;
      if (!body || body.type !== APP_MESSAGE || !body.message) return;
      const message: PushMessage = {
        data: pushData(body.message.data),
        notification: body.message.notification,
      };
      const listeners =
        body.kind === 'opened' ? this.opened : body.kind === 'foreground' ? this.foreground : null;
      if (listeners) this.deliver(listeners, message);
    });
  }
}
