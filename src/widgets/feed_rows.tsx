import { IonButton, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import type { Post } from '../models/posts/post';
import type { ProviderGraph } from '../providers/provider_graph';
import { ERROR_TRY_LATER, type FeedErrorChannel, feedErrors } from '../providers/post_provider';
import { Providers } from '../whitelabels/provider_table';
import { debugPrint } from '../platform/debug_log';
import { loadDeferredElementsWhenIdle } from './ionic/deferred_elements';
import { CreationAwareListItem } from './creation_aware_list_item';
import { PostItemModern } from './post_item_modern';
import { TobrinLoadingIndicator } from './tobrin_loading_indicator';
import './feed_rows.css';

/** Runs `task` after the frame that is being drawn now. */
export function afterFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

/** The progress row of a page being loaded: a small indicator centred in a full-width strip. */
export function FeedProgressRow() {
  return (
    <div className="feed-progress-row" data-testid="feed-progress-row">
      <TobrinLoadingIndicator size={20} />
    </div>
  );
}

/**
 * One row of the feed: the progress row for the placeholder, else the post's card. Its creation asks
 * the feed, after the frame, for the next page with the row's index; the feed decides whether one is due.
 */
export function FeedRow({ post, index, graph }: { post: Post; index: number; graph: ProviderGraph }) {
  return (
    <CreationAwareListItem itemCreated={() => afterFrame(() => void graph.get(Providers.post).getMorePosts(index))}>
      {post.isPlaceholder ? <FeedProgressRow /> : <PostItemModern post={post} />}
    </CreationAwareListItem>
  );
}

/** Refreshes the feed; a failure is logged and the list keeps what the feed then holds. */
export async function refreshFeed(graph: ProviderGraph): Promise<void> {
  try {
    await graph.get(Providers.post).refreshPosts();
  } catch (error) {
    debugPrint(`Refreshing the feed failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export const postKey = (post: Post): string => post.id;

/**
 * In place of a list whose first load failed: the translated failure over a scrollable area (so pull
 * to refresh still works) and RETRY, which runs `onRetry` once at a time.
 */
export function FeedLoadError({ onRetry, fontSize }: { onRetry: () => Promise<void>; fontSize?: number | string }) {
  const localizations = useLocalizations();
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    void onRetry().finally(() => setRetrying(false));
  };
  return (
    <div className="feed-empty feed-empty--error ion-content-scroll-host" data-testid="feed-load-error">
      <div className="feed-empty__column">
        <p className="feed-empty__message" role="alert" style={fontSize === undefined ? undefined : { fontSize }}>
          {localizations.translate('failed_to_load_data')}
        </p>
        <IonButton fill="solid" onClick={retry} disabled={retrying}>
          {localizations.translate('retry')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The pull-to-refresh indicator of a list in an `IonContent`. `onRefresh` runs on each pull; the
 * indicator shows until the promise it returns has settled. A refresh that fails is told on `errors`
 * (the app's snack bar "error_occured_try_later"); the list shows what its store then holds. Its
 * element's code loads once the list has painted (a start through the loading screen asked already).
 */
export function FeedRefresher({
  onRefresh,
  errors = feedErrors,
}: {
  onRefresh: () => Promise<unknown>;
  errors?: FeedErrorChannel;
}) {
  const handler = useRef(onRefresh);
  handler.current = onRefresh;
  useEffect(() => loadDeferredElementsWhenIdle(), []);
  // The listener is attached to the element itself, so it does not depend on how the view layer
  // passes custom events through.
  const attach = useCallback((el: HTMLIonRefresherElement | null) => {
    if (!el) return;
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<RefresherEventDetail>).detail;
      void Promise.resolve()
        .then(() => handler.current())
        .catch((error: unknown) => errors.report({ operation: 'pullToRefresh', postId: '', messageKey: ERROR_TRY_LATER, error }))
        .finally(() => detail.complete());
    };
    el.addEventListener('ionRefresh', listener);
    return () => el.removeEventListener('ionRefresh', listener);
  }, [errors]);
  return (
    <IonRefresher slot="fixed" className="feed-refresher" ref={attach}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
