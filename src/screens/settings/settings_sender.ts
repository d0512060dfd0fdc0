/** The four notification choices the back end keeps, in the order they are sent. */
export interface NotificationChoices {
  automaticallySubscribeOnComment: boolean;
  sendCommentNotifications: boolean;
  subscribedToEmails: boolean;
  preferredSMSConsent: boolean | null;
}

/**
 * Sends the notification choices one request at a time. A change made while a send runs waits for
 * it and then goes as the latest state (the changes in between are folded into it), so an older
 * answer can never land after a newer state. When the last send fails, `onFailed` hears the state
 * the server last accepted.
 */
export class SettingsSender {
  private running = false;
  private pending: NotificationChoices | null = null;

  constructor(
    private confirmed: NotificationChoices,
    private readonly send: (choices: NotificationChoices) => Promise<void>,
    private readonly onFailed: (confirmed: NotificationChoices, error: unknown) => void,
  ) {}

  /** Settles when this state, or a later one, has been answered. */
  submit(choices: NotificationChoices): Promise<void> {
    if (this.running) {
      this.pending = choices;
      return this.idle ?? Promise.resolve();
    }
    this.idle = this.run(choices);
    return this.idle;
  }

  private idle: Promise<void> | undefined;

  private async run(first: NotificationChoices): Promise<void> {
    this.running = true;
    let next: NotificationChoices | null = first;
    while (next) {
      const choices: NotificationChoices = next;
      this.pending = null;
      try {
        await this.send(choices);
        this.confirmed = choices;
      } catch (error) {
        if (!this.pending) this.onFailed(this.confirmed, error);
      }
      next = this.pending;
    }
    this.running = false;
  }
}
