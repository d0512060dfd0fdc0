import { ChangeNotifier } from '../misc/change_notifier';
import { ProviderGraph } from '../providers/provider_graph';
import { buildProviderTable } from './provider_table';

/**
 * The composition root's state: the provider graph, the pending-change flags that foreground push
 * messages set, and the root rebuild. Framework-free, so the update steps can be tested on their own.
 */
export class TobrinAppState extends ChangeNotifier {
  pendingPostDeleted = false;
  pendingPostUpdated = false;
  pendingPostCreated = false;
  pendingEventDeleted = false;
  pendingEventUpdated = false;
  pendingEventCreated = false;

  /** Counts root rebuilds; the root component re-renders on each. */
  buildCount = 0;
  readonly graph: ProviderGraph;

  constructor() {
    super();
    this.graph = new ProviderGraph(buildProviderTable(this));
  }

  /** Rebuilds the root: every proxy gets a new instance and the shell reads the theme again. */
  rebuild(): void {
    this.buildCount++;
    this.graph.rebuild();
    this.notifyListeners();
  }

  /** Handed to every configuration provider; rebuilds the root with no other change. */
  readonly setThemeCallback = (): void => this.rebuild();
}

/** Whether the user's tenant is chosen among the listed tenants; set once at start. */
export const tenantSelection = { isTenantSelectionMode: false };
