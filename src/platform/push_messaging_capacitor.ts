import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import {
  ListeningPushMessaging,
  pushData,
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
export class CapacitorPushMessaging extends ListeningPushMessaging implements PushMessaging {
  private plugin: Promise<FirebaseMessagingPlugin> | null = null;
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

  async getLaunchMessage(): Promise<PushMessage | null> {
    await this.listen();
    const message = this.launchTaken ? null : this.launch;
    this.launchTaken = true;
    this.launch = null;
    return message;
  }

  /**
   * The plugin runs no app code for a message that arrives in the background: the system shows its
   * notification, and the badge comes with the message's own notification payload.
   */
  setBackgroundHandler(): void {}

  private load(): Promise<FirebaseMessagingPlugin> {
    this.plugin ??= import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
    return this.plugin;
  }

  protected listen(): Promise<void> {
    this.listening ??= (async () => {
      const plugin = await this.load();
      await plugin.addListener('notificationReceived', ({ notification }) => {
        const message = toMessage(notification);
        this.deliver(this.foreground, message);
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
        this.deliver(this.opened, message);
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
      replaying = false;
    })();
    return this.listening;
  }
}
