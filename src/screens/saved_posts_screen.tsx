import { IonContent } from '@ionic/react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { debugPrint } from '../platform/debug_log';
import type { ProviderGraph } from '../providers/provider_graph';
import { useProvider, useProviderGraph } from '../providers/provider_scope';
import { Providers } from '../whitelabels/provider_table';
import { FeedLoadError, FeedRefresher, postKey } from '../widgets/feed_rows';
import { PostItemModern } from '../widgets/post_item_modern';
import { VirtualList } from '../widgets/virtual_list';

async function refreshSaved(graph: ProviderGraph): Promise<void> {
  try {
    await graph.get(Providers.savedPost).refreshSavedPosts();
  } catch (error) {
    // The list stays as it was; the provider has told the user when posts are shown.
    debugPrint(`Refreshing the saved posts failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The posts the user saved for later, as post cards with pull to refresh; a message when there are
 * none, and the failure with RETRY when the list could not be loaded. It has no app bar of its own;
 * place it where a page's `IonContent` goes.
 */
export function SavedPostsScreen() {
  const provider = useProvider(Providers.savedPost);
  const saved = provider.savedPosts;
  const font = useProvider(Providers.font);
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  let content;
  if (saved.length === 0 && provider.loadFailed) {
    content = <FeedLoadError onRetry={() => refreshSaved(graph)} fontSize={font.size + 2} />;
  } else if (saved.length === 0) {
    content = (
      <div className="feed-empty ion-content-scroll-host">
        <p className="feed-empty__message" style={{ fontSize: font.size + 2 }}>
          {localizations.translate('saved_posts_no_saved_posts_message')}
        </p>
      </div>
    );
  } else {
    content = (
      <VirtualList items={saved} itemKey={postKey} ariaLabel={localizations.translate('a11y_saved_posts_list')} renderItem={(post) => <PostItemModern post={post} />} />
    );
  }
  return (
    <IonContent scrollY={false} className="saved-posts-screen" data-testid="saved-posts-screen">
      <FeedRefresher onRefresh={() => refreshSaved(graph)} />
      {content}
    </IonContent>
  );
}
