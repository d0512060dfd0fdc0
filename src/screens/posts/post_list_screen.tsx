import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsCurrentRoute } from '../../misc/navigator_scope';
import type { Post } from '../../models/posts/post';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { readingFontSize } from '../../whitelabels/font_provider';
import { Providers } from '../../whitelabels/provider_table';
import { VirtualList } from '../../widgets/virtual_list';
import { FeedLoadError, FeedRefresher, FeedRow, postKey, refreshFeed } from '../../widgets/feed_rows';

const noPosts: readonly Post[] = [];

/** How long the feed's rows may wait for an idle moment under a linked post. */
export const HELD_ROWS_IDLE_LIMIT_MS = 1000;

/**
 * Whether the feed's rows are held back: they are while a link's post is to open over this home, and
 * until the page's first idle moment after that post covers it (at the latest after the limit), or at
 * once when the home is on top again. The feed itself loads as always; only its hidden rows wait.
 */
function useRowsHeldUnderLinkedPost(linkedPostPending: () => boolean): boolean {
  const [held, setHeld] = useState(linkedPostPending);
  const current = useIsCurrentRoute();
  const covered = useRef(false);
  if (!current) covered.current = true;
  useEffect(() => {
    if (!held) return;
    if (current && covered.current) {
      setHeld(false);
      return;
    }
    const release = () => setHeld(false);
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(release, 0);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(release, { timeout: HELD_ROWS_IDLE_LIMIT_MS });
    return () => cancelIdleCallback(idle);
  }, [held, current]);
  return held;
}

/**
 * The signed-in feed: post cards in a windowed list, paged by row creation, with pull to refresh. A
 * first page that failed shows the failure with RETRY, not an empty feed.
 * It has no app bar of its own; place it where a page's `IonContent` goes.
 */
export function PostListScreen() {
  const postProvider = useProvider(Providers.post);
  const posts = postProvider.posts;
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  // One renderer for the list's lifetime, so the rows (memoised) render again only for their own changes.
  const renderItem = useCallback((post: Post, index: number) => <FeedRow post={post} index={index} graph={graph} />, [graph]);
  const rowsHeld = useRowsHeldUnderLinkedPost(() => graph.get(Providers.deeplink).postId !== '');
  return (
    <IonContent scrollY={false} className="post-list-screen" data-testid="post-list-screen">
      <FeedRefresher onRefresh={() => refreshFeed(graph)} />
      {posts.length === 0 && postProvider.loadFailed ? (
        <FeedLoadError onRetry={() => refreshFeed(graph)} fontSize={readingFontSize(2)} />
      ) : posts.length === 0 ? (
        <div className="feed-empty ion-content-scroll-host">
          <p className="feed-empty__message" style={{ fontSize: readingFontSize(2) }}>
            {localizations.translate('post_list_no_posts_available_message')}
          </p>
        </div>
      ) : (
        <VirtualList
          items={rowsHeld ? noPosts : posts}
          itemKey={postKey}
          ariaLabel={localizations.translate('a11y_posts_list')}
          renderItem={renderItem}
          windowStep={5}
        />
      )}
    </IonContent>
  );
}
