import { flaggedItemsFromJson, type FlaggedItem } from '../models/activity/flagged_item';
import { describeReadFailure, failureText } from '../models/events/read_failure';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import type { ApiProvider } from './api_provider';
import { LoadingNotifier } from './provider_loads';

export const FLAGGED_ITEMS_PATH = '/adminapi/v1/activityLog/flaggedItems';

/**
 * The tenant's flagged comments, for owners to review. Every provider update makes a new, empty
 * store whose first load has not been done.
 */
export class ActivityProvider extends LoadingNotifier {
  private readonly _apiProvider: ApiProvider;
  private _flaggedItems: FlaggedItem[] = [];
  private _loadedOnce = false;

  constructor(apiProvider: ApiProvider) {
    super();
    this._apiProvider = apiProvider;
  }

  /** Forgets the signed-out owner's flagged items. */
  clear(): void {
    this.dropLoads();
    this._flaggedItems = [];
    this._loadedOnce = false;
    this.notifyListeners();
  }

  get flaggedItems(): readonly FlaggedItem[] {
    return this._flaggedItems;
  }

  /** Whether `initialLoad` has started the first load. */
  get hasLoadedOnce(): boolean {
    return this._loadedOnce;
  }

  /**
   * Starts the first load, once per store; a failed load is reported and not tried again here (a
   * pull-to-refresh reloads).
   */
  initialLoad(): void {
    if (this._loadedOnce) return;
    this._loadedOnce = true;
    this.refreshFlaggedItems().catch((error: unknown) =>
      debugPrint(`Flagged items not loaded: ${failureText(error)}`),
    );
  }

  /**
   * Loads the flagged items in place of the list of the instance the screens show; a failure leaves the
   * list as it was and fails the promise. A caller asking while a load runs waits for it.
   */
  async refreshFlaggedItems(): Promise<void> {
    await this.load(
      'flagged items',
      () => this.fetchFlaggedItems(),
      (current, items) => {
        current._flaggedItems = items;
        current._loadedOnce = true;
        current.notifyListeners();
      },
    );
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
