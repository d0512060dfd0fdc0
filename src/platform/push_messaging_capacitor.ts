import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import {
  pushData,
  type PushListener,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
} from './push_messaging';

function toMessage(notification: Notification): PushMessage {
  return {
    data: pushData(notification.data),
    notification: { title: notification.title, body: notification.body },
  };
}

function toPermission(state: string): PushPermission {
  return state === 'granted' || state === 'denied' || state === 'provisional' ? state : 'prompt';
}

/**
 * Cloud Messaging on the phones through the @capacitor-firebase/messaging plugin (loaded on first use).
 * The plugin keeps the tap that started the app until a listener is added and replays it then: that
 * one is the launch message, every later tap an opened message.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private plugin: Promise<FirebaseMessagingPlugin> | null = null;
  private readonly foreground = new Set<PushListener>();
  private readonly opened = new Set<PushListener>();
  private listening: Promise<void> | null = null;
  private launch: PushMessage | null = null;
  private launchTaken = false;

  async checkPermission(): Promise<PushPermission> {
    return toPermission((await (await this.load()).checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return toPermission((await (await this.load()).requestPermissions()).receive);
  }

  async getToken(): Promise<string> {
    const { token } = await (await this.load()).getToken();
    if (!token) throw new Error('The messaging service gave no push token');
    return token;
  }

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

  async getLaunchMessage(): Promise<PushMessage | null> {
    await this.listen();
    const message = this.launchTaken ? null : this.launch;
    this.launchTaken = true;
    this.launch = null;
    return message;
  }

  private load(): Promise<FirebaseMessagingPlugin> {
    this.plugin ??= import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
    return this.plugin;
  }

  private listen(): Promise<void> {
    this.listening ??= (async () => {
      const plugin = await this.load();
      await plugin.addListener('notificationReceived', ({ notification }) => {
        const message = toMessage(notification);
        for (const listener of [...this.foreground]) listener(message);
      });
      // A tap the plugin kept from before the app listened is replayed as soon as the listener is
      // added: that is the one that started the app.
      let replaying = true;
      await plugin.addListener('notificationActionPerformed', ({ notification }) => {
        const message = toMessage(notification);
        if (replaying && !this.launchTaken && this.launch === null) {
          this.launch = message;
          return;
        }
        for (const listener of [...this.opened]) listener(message);
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
      replaying = false;
    })();
    return this.listening;
  }
}
