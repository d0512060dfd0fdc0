import { debugPrint } from './debug_log';
import type { PreferencesStore } from './preferences';
import {
  browserPushPermission,
  ListeningPushMessaging,
  pushData,
  type PushListener,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
} from './push_messaging';

/** Where this device keeps the push token the stand-in gave it. */
export const STANDIN_PUSH_TOKEN_KEY = 'STANDIN_PUSH_TOKEN';

/** How the stand-in's push channel hands a message to the page. */
export type StandinPushChannel = 'foreground' | 'opened' | 'background';

/**
 * Push messages in the browser against the stand-in, which plays the push service: the page gets a
 * token from it (kept for this device), listens to the token's server-sent events, and asks for the
 * message that launched it once per start. A "background" message is one the app would receive while
 * hidden: it runs the background handler and nothing else.
 */
export class StandinPushMessaging extends ListeningPushMessaging implements PushMessaging {
  private background: PushListener | null = null;
  private token: Promise<string> | null = null;
  private source: EventSource | null = null;
  private launchRead = false;

  constructor(
    private readonly origin: () => string,
    private readonly preferences: PreferencesStore,
  ) {
    super();
  }

  checkPermission(): Promise<PushPermission> {
    return browserPushPermission(false);
  }

  requestPermission(): Promise<PushPermission> {
    return browserPushPermission(true);
  }

  getToken(): Promise<string> {
    this.token ??= this.fetchToken();
    this.token.catch(() => {
      this.token = null;
    });
    return this.token;
  }

  setBackgroundHandler(handler: PushListener): void {
    this.background = handler;
    void this.listen();
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    if (this.launchRead) return null;
    this.launchRead = true;
    const token = await this.preferences.getString(STANDIN_PUSH_TOKEN_KEY);
    if (!token) return null;
    const response = await fetch(`${this.origin()}/__push/launch?token=${encodeURIComponent(token)}`, {
      method: 'POST',
    });
    if (!response.ok) return null;
    const body = (await response.json()) as { message?: { data?: unknown } | null };
    return body.message ? { data: pushData(body.message.data) } : null;
  }

  private async fetchToken(): Promise<string> {
    const stored = await this.preferences.getString(STANDIN_PUSH_TOKEN_KEY);
    const response = await fetch(`${this.origin()}/__push/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(stored ? { token: stored } : {}),
    });
    if (!response.ok) throw new Error(`The push service gave no token (${response.status})`);
    const { token } = (await response.json()) as { token?: unknown };
    if (typeof token !== 'string' || token === '') throw new Error('The push service gave no token');
    if (token !== stored) await this.preferences.setString(STANDIN_PUSH_TOKEN_KEY, token);
    return token;
  }

  protected async listen(): Promise<void> {
    if (this.source || typeof EventSource === 'undefined') return;
    let token: string;
    try {
      token = await this.getToken();
    } catch (error) {
      debugPrint(`Push channel not opened: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (this.source) return;
    const source = new EventSource(`${this.origin()}/__push/stream?token=${encodeURIComponent(token)}`);
    this.source = source;
    source.addEventListener('push', (event) => {
      let body: { channel?: StandinPushChannel; data?: unknown };
      try {
        body = JSON.parse((event as MessageEvent<string>).data) as typeof body;
      } catch {
        return;
      }
      const message: PushMessage = { data: pushData(body.data) };
      if (body.channel === 'background') {
        this.background?.(message);
        return;
      }
      this.deliver(body.channel === 'opened' ? this.opened : this.foreground, message);
    });
  }
}
