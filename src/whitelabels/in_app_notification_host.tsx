import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import './in_app_notification_host.css';

export interface InAppNotification {
  /** The notification's content, given the function that hides it. */
  content: (dismiss: () => void) => ReactNode;
  /** How long it stays up. */
  durationMs: number;
}

interface Shown {
  id: number;
  notification: InAppNotification;
}

/**
 * The app-wide host of in-app notifications: any code (a push handler, a provider) shows one over
 * every screen for a set time. One host is mounted at the root of the app shell.
 */
export class InAppNotificationCenter {
  private shown: Shown[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  /** Shows a notification; returns the function that hides it sooner. */
  show(notification: InAppNotification): () => void {
    const id = this.nextId++;
    this.shown = [...this.shown, { id, notification }];
    this.timers.set(
      id,
      setTimeout(() => this.dismiss(id), notification.durationMs),
    );
    this.changed();
    return () => this.dismiss(id);
  }

  dismiss(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    if (!this.shown.some((s) => s.id === id)) return;
    this.shown = this.shown.filter((s) => s.id !== id);
    this.changed();
  }

  /** Hides every notification (tests, the host going away). */
  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.shown = [];
    this.changed();
  }

  get current(): readonly Shown[] {
    return this.shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Shown[] => this.shown;

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one notification centre. */
export const inAppNotifications = new InAppNotificationCenter();

/**
 * Draws the centre's notifications at the top of the screen, over every page. The live region stays
 * in the page while it is empty: a screen reader announces what enters a region it already knows,
 * and a notification then changes only this fixed box, not the app's own tree beside it.
 */
export function InAppNotificationHost({ center = inAppNotifications }: { center?: InAppNotificationCenter }) {
  const shown = useSyncExternalStore(center.subscribe, center.snapshot, center.snapshot);
  useEffect(() => () => center.clear(), [center]);
  return (
    <div className="in-app-notifications" role="status" aria-live="polite">
      {shown.map(({ id, notification }) => (
        <div key={id} className="in-app-notifications__item" data-testid="in-app-notification">
          {notification.content(() => center.dismiss(id))}
        </div>
      ))}
    </div>
  );
}
