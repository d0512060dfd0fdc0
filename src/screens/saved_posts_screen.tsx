import { IonContent } from '@ionic/react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { debugPrint } from '../platform/debug_log';
import type { ProviderGraph } from '../providers/provider_graph';
import { useProvider, useProviderGraph } from '../providers/provider_scope';
import { Providers } from '../whitelabels/provider_table';
import { FeedRefresher, postKey } from '../widgets/feed_rows';
import { PostItemModern } from '../widgets/post_item_modern';
import { VirtualList } from '../widgets/virtual_list';

async function refreshSaved(graph: ProviderGraph): Promise<void> {
  try {
    await graph.get(Providers.savedPost).refreshSavedPosts();
  } catch (error) {
    // The list stays as it was.
    debugPrint(`Refreshing the saved posts failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The posts the user saved for later, as post cards with pull to refresh; a message when there are
 * none. It has no app bar of its own; place it where a page's `IonContent` goes.
 */
export function SavedPostsScreen() {
  const saved = useProvider(Providers.savedPost).savedPosts;
  const font = useProvider(Providers.font);
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  if (saved.length === 0) {
    return (
      <IonContent className="saved-posts-screen" data-testid="saved-posts-screen">
        <div className="feed-empty">
          <p className="feed-empty__message" style={{ fontSize: font.size + 2 }}>
            {localizations.translate('saved_posts_no_saved_posts_message')}
          </p>
        </div>
      </IonContent>
    );
  }
  return (
    <IonContent scrollY={false} className="saved-posts-screen" data-testid="saved-posts-screen">
      <FeedRefresher onRefresh={() => refreshSaved(graph)} />
      <VirtualList items={saved} itemKey={postKey} ariaLabel={localizations.translate('a11y_saved_posts_list')} renderItem={(post) => <PostItemModern post={post} />} />
    </IonContent>
  );
}
