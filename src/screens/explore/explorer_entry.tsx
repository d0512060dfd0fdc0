import { LazyScreens } from '../../misc/lazy_screens';
import type { RootNavigator } from '../../misc/root_navigator';
import { debugPrint } from '../../platform/debug_log';
import type { ProviderGraph } from '../../providers/provider_graph';
import { Providers } from '../../whitelabels/provider_table';
import { newSearch } from './explore_search_factory';

/**
 * Opens the explore screen (no named route, no transition) on a fresh post or event search, with
 * the topics brought up to date first; a failed topic refresh opens it with the topics held.
 */
export async function openExplorer(
  kind: 'posts' | 'events',
  graph: ProviderGraph,
  navigator: RootNavigator,
  selectedTopicIds?: readonly string[],
): Promise<void> {
  try {
    await graph.get(Providers.topic).refreshTopics();
  } catch (error) {
    debugPrint(`Topics not refreshed before the search: ${error instanceof Error ? error.message : String(error)}`);
  }
  const search = newSearch(graph, kind, selectedTopicIds);
  void navigator.push({ label: 'search', animated: false, builder: () => <LazyScreens.ExploreScreen search={search} /> });
}
