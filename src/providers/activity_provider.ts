import { flaggedItemsFromJson, type FlaggedItem } from '../models/activity/flagged_item';
import { describeReadFailure, failureText } from '../models/events/read_failure';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import type { ApiProvider } from './api_provider';
import { LoadingNotifier } from './provider_loads';

export const FLAGGED_ITEMS_PATH = '/adminapi/v1/activityLog/flaggedItems';

/** The path of the request that clears a comment's flags. */
export function ignorePath(commentId: string): string {
  return `${FLAGGED_ITEMS_PATH}/${encodeURIComponent(commentId)}/ignore`;
}

interface ActivityState {
  items: readonly FlaggedItem[];
  loadedOnce: boolean;
}

/**
 * The tenant's flagged comments, for owners to review. The list and the loaded-once flag belong to the
 * provider's loads, so an instance that replaces this one (a token refresh rebuilds it) shows the same
 * list; `clear()` (sign-out) empties them.
 */
export class ActivityProvider extends LoadingNotifier {
  private readonly _apiProvider: ApiProvider;

  constructor(apiProvider: ApiProvider) {
    super();
    this._apiProvider = apiProvider;
  }

  private get state(): ActivityState {
    return this.sharedState<ActivityState>('activity', () => ({ items: [], loadedOnce: false }));
  }

  /** Forgets the signed-out owner's flagged items. */
  clear(): void {
    this.dropLoads();
    this.state.items = [];
    this.state.loadedOnce = false;
    this.notifyListeners();
  }

  get flaggedItems(): readonly FlaggedItem[] {
    return this.state.items;
  }

  /** Whether the flagged items have been loaded (or a first load is running). */
  get hasLoadedOnce(): boolean {
    return this.state.loadedOnce;
  }

  /**
   * Starts the first load, once; a failed first load is reported, and the next `initialLoad` (or a
   * pull-to-refresh) tries again.
   */
  initialLoad(): void {
    if (this.state.loadedOnce) return;
    this.state.loadedOnce = true;
    this.refreshFlaggedItems().catch((error: unknown) =>
      debugPrint(`Flagged items not loaded: ${failureText(error)}`),
    );
  }

  /**
   * Loads the flagged items in place of the list the screens show; a failure leaves the list as it was
   * and fails the promise. A caller asking while a load runs waits for it.
   */
  async refreshFlaggedItems(): Promise<void> {
    await this.load(
      'flagged items',
      () => this.fetchFlaggedItems(),
      (current, items) => {
        current.state.items = items;
        current.state.loadedOnce = true;
        current.notifyListeners();
      },
      (current) => {
        if (current.state.items.length === 0) current.state.loadedOnce = false;
      },
    );
  }

  /**
   * Clears the comment's flags. True on a 2xx answer, when every item of that comment leaves the list;
   * otherwise (or without an answer) false, and the list stays.
   */
  async ignoreFlaggedItem(commentId: string): Promise<boolean> {
    let ok: boolean;
    try {
      const response = await this._apiProvider.put(ignorePath(commentId));
      ok = String(response.statusCode).startsWith('2');
    } catch (error) {
      debugPrint(`Flagged item not ignored: ${failureText(error)}`);
      ok = false;
    }
    if (!ok) return false;
    const current = this.current;
    current.state.items = current.state.items.filter((item) => item.commentId !== commentId);
    current.notifyListeners();
    return true;
  }

  /**
   * After an ignore or a delete that failed: loads the flagged items again (another owner may have
   * handled the comment meanwhile, and the server then refuses the request) and answers whether the
   * comment is still among them; true when they can't be loaded.
   */
  async isStillFlagged(commentId: string): Promise<boolean> {
    try {
      await this.refreshFlaggedItems();
    } catch (error) {
      debugPrint(`Flagged items not loaded: ${failureText(error)}`);
      return true;
    }
    return this.current.flaggedItems.some((item) => item.commentId === commentId);
  }

  private async fetchFlaggedItems(): Promise<FlaggedItem[]> {
    const response = await this._apiProvider.get(FLAGGED_ITEMS_PATH);
    try {
      return flaggedItemsFromJson(response.json());
    } catch (error) {
      const message = `Activity: unreadable answer from ${FLAGGED_ITEMS_PATH}: ${describeReadFailure(error)}`;
      debugPrint(message);
      await platform.crashReporting.recordError({
        message,
        address: FLAGGED_ITEMS_PATH,
        stack: error instanceof Error ? error.stack : undefined,
      });
      throw error;
    }
  }
}
