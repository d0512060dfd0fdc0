import { runExclusive } from '../platform/exclusive_lock';
import { platform } from '../platform/platform_services';

/** Preference key of the number on the app icon. */
export const BADGE_COUNT_KEY = 'badge_count';

/**
 * The number on the app icon: push messages about new posts, new events and chat messages since the
 * app last started. Raises are serialised (also across the page and its worker where the browser can),
 * so two messages at once never lose one.
 */
export class AppBadgeProvider {
  /** Adds one to the stored count and shows it; answers the new count. */
  static updateBadgeCount(): Promise<number> {
    return runExclusive(BADGE_COUNT_KEY, async () => {
      const preferences = platform.preferences;
      const count = ((await preferences.getInt(BADGE_COUNT_KEY)) ?? 0) + 1;
      await preferences.setInt(BADGE_COUNT_KEY, count);
      if (await platform.appBadge.isSupported()) await platform.appBadge.set(count);
      return count;
    });
  }

  /** Removes the stored count and the icon's badge. */
  static clearBadgeCount(): Promise<void> {
    return runExclusive(BADGE_COUNT_KEY, async () => {
      await platform.preferences.remove(BADGE_COUNT_KEY);
      if (await platform.appBadge.isSupported()) await platform.appBadge.clear();
    });
  }
}
