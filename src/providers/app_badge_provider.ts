import { BADGE_COUNT_KEY } from '../platform/badge_count_store';
import { runExclusive } from '../platform/exclusive_lock';
import { platform } from '../platform/platform_services';

export { BADGE_COUNT_KEY };

/**
 * The number on the app icon: push messages about new posts, new events and chat messages since the
 * app last started, kept in `platform.badgeCount` ("badge_count"). Raises are serialised (also across
 * the page and its push worker where the browser can), so two messages at once never lose one.
 */
export class AppBadgeProvider {
  /** Adds one to the stored count and shows it; answers the new count. */
  static updateBadgeCount(): Promise<number> {
    return runExclusive(BADGE_COUNT_KEY, async () => {
      const store = platform.badgeCount;
      const count = ((await store.read()) ?? 0) + 1;
      await store.write(count);
      if (await platform.appBadge.isSupported()) await platform.appBadge.set(count);
      return count;
    });
  }

  /** Removes the stored count and the icon's badge. */
  static clearBadgeCount(): Promise<void> {
    return runExclusive(BADGE_COUNT_KEY, async () => {
      await platform.badgeCount.remove();
      if (await platform.appBadge.isSupported()) await platform.appBadge.clear();
    });
  }
}
