/** One push message as the app reads it: its data map (every value a text) and its notification, if any. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** The notification permission: granted, refused, not decided yet, or (iOS) granted quietly. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'provisional';

export type PushListener = (message: PushMessage) => void;

/**
 * Firebase Cloud Messaging: the permission, this device's push token and the messages that reach the
 * running app. A message that arrives while the app is in the background is shown by the system (the
 * phones) or by the service worker (the browser) and reaches the app only when the user opens it.
 */
export interface PushMessaging {
  checkPermission(): Promise<PushPermission>;
  /** Asks the user (alert, badge and sound); answers the permission afterwards. */
  requestPermission(): Promise<PushPermission>;
  /** This device's push token; rejects when the service gives none. Never log it. */
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: PushListener): () => void;
  /** Messages whose notification the user opened while the app was running in the background. */
  onMessageOpened(listener: PushListener): () => void;
  /** The message whose notification started the app, once per start; null when none did. */
  getLaunchMessage(): Promise<PushMessage | null>;
  /**
   * The handler of messages that arrive while the app is in the background. It runs apart from the
   * screens and may use only what survives there (the stored preferences, the badge).
   */
  setBackgroundHandler(handler: PushListener): void;
}

/** The browser's Notifications API as a push permission (none where the browser lacks it). */
export async function browserPushPermission(request: boolean): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  const state = request ? await Notification.requestPermission() : Notification.permission;
  return state === 'default' ? 'prompt' : state;
}

/**
 * The listener sets of a messaging layer that starts listening to its source with the first
 * subscription (`listen`, called at each, must start once) and hands each message to them.
 */
export abstract class ListeningPushMessaging {
  protected readonly foreground = new Set<PushListener>();
  protected readonly opened = new Set<PushListener>();

  protected abstract listen(): unknown;

  onForegroundMessage(listener: PushListener): () => void {
    this.foreground.add(listener);
    void this.listen();
    return () => this.foreground.delete(listener);
  }

  onMessageOpened(listener: PushListener): () => void {
    this.opened.add(listener);
    void this.listen();
    return () => this.opened.delete(listener);
  }

  protected deliver(listeners: Set<PushListener>, message: PushMessage): void {
    for (const listener of [...listeners]) listener(message);
  }
}

/** Reads a message's data map: only text values count. */
export function pushData(data: unknown): Record<string, string> {
  if (data === null || typeof data !== 'object') return {};
  return Object.fromEntries(
    Object.entries(data as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/** Test double: the test decides the permission and the token, and delivers messages. */
export class FakePushMessaging implements PushMessaging {
  permission: PushPermission = 'prompt';
  /** What the user answers when asked. */
  answer: PushPermission = 'granted';
  token: string | null = 'fake-push-token';
  launchMessage: PushMessage | null = null;
  permissionRequests = 0;
  private readonly foreground = new Set<PushListener>();
  private readonly opened = new Set<PushListener>();
  background: PushListener | null = null;

  async checkPermission(): Promise<PushPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    this.permission = this.answer;
    return this.permission;
  }
  async getToken(): Promise<string> {
    if (this.token === null) throw new Error('No push token');
    return this.token;
  }
  onForegroundMessage(listener: PushListener): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpened(listener: PushListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getLaunchMessage(): Promise<PushMessage | null> {
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }
  setBackgroundHandler(handler: PushListener): void {
    this.background = handler;
  }
  deliverBackground(message: PushMessage): void {
    this.background?.(message);
  }
  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }
  deliverOpened(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }
}

/** A messaging layer whose code loads with its first use (the start needs none of it). */
export class LazyPushMessaging implements PushMessaging {
  private loaded: Promise<PushMessaging> | null = null;

  constructor(private readonly create: () => Promise<PushMessaging>) {}

  async checkPermission(): Promise<PushPermission> {
    return (await this.load()).checkPermission();
  }
  async requestPermission(): Promise<PushPermission> {
    return (await this.load()).requestPermission();
  }
  async getToken(): Promise<string> {
    return (await this.load()).getToken();
  }
  onForegroundMessage(listener: PushListener): () => void {
    return this.later((m) => m.onForegroundMessage(listener));
  }
  onMessageOpened(listener: PushListener): () => void {
    return this.later((m) => m.onMessageOpened(listener));
  }
  async getLaunchMessage(): Promise<PushMessage | null> {
    return (await this.load()).getLaunchMessage();
  }
  setBackgroundHandler(handler: PushListener): void {
    this.later((m) => {
      m.setBackgroundHandler(handler);
      return () => undefined;
    });
  }

  private load(): Promise<PushMessaging> {
    this.loaded ??= this.create();
    this.loaded.catch(() => {
      this.loaded = null;
    });
    return this.loaded;
  }

  /** Subscribes once the layer has loaded; the answer unsubscribes, also before then. */
  private later(subscribe: (messaging: PushMessaging) => () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.load().then(
      (messaging) => {
        if (!stopped) stop = subscribe(messaging);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
