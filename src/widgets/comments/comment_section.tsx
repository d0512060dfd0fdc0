/*
 * Shows the comments of one post inside a page that scrolls as a whole, mounting a limited window
 * of rows. The post and its comments are changed in place by the row widgets, so a counter raised
 * through the change callback makes the section render again and the row list sort and filter
 * anew. The list reads its position from the page's scroller, handed down by context, and turns
 * row heights into a window of rows plus two spacers that stand for the rest. Heights start as an
 * estimate and are replaced as rows are measured, which moves the window again.
 */
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useElementId } from '../../misc/element_id';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import type { Comment } from '../../models/posts/comment';
import { useProvider } from '../../providers/provider_scope';
import {
  PostDetailsScrollContext,
  type CommentSectionSlot,
  type PostDetailsScreenHandle,
} from '../../screens/post_details/post_details_screen_modern';
import { Providers } from '../../whitelabels/provider_table';
import { TobrinLoadingIndicator } from '../tobrin_loading_indicator';
import { computeWindow, observedHeight } from '../virtual_list';
import { AddComment } from './add_comment';
import { AnchoredMenu } from './anchored_menu';
import { COMMENT_SORTS, sortComments, sortEntryKey, sortLabelKey, type CommentSort, type CommentViewer } from './comment_logic';
import { CommentView } from './comment_view';
import './comments.css';

/**
 * Pixels assumed for a row that has no measured height yet.
 */
const ESTIMATED_ROW_HEIGHT = 120;
/**
 * The render and the scroll handler must pass the same overscan and row limits to computeWindow,
 * because the handler compares its result with the rendered window.
 */
const OVERSCAN_PX = 400;
const OVERSCAN_ROWS = 2;
/** The most comment rows in the page at once. */
export const MAX_COMMENT_ROWS = 30;

/**
 * Reading the settings may throw before they are loaded. The fallback is still a viewer and not
 * null, so a signed-in user keeps the entry field and the star buttons meanwhile.
 */
function viewerOf(user: { userSettings: { userId: string; roles: string[] } }): CommentViewer {
  try {
    return { userId: user.userSettings.userId, roles: user.userSettings.roles };
  } catch {
    return { userId: null, roles: [] }; // settings not loaded: no rights of an author or owner
  }
}

/**
 * The comments of a post on its details page: the entry (for signed-in users), the count, the sort
 * menu and the comment rows, windowed inside the page's own scroll.
 */
export function CommentSection({ postId, loading, screen }: { postId: string; loading: boolean; screen: PostDetailsScreenHandle }) {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const posts = useProvider(Providers.post);
  const auth = useProvider(Providers.auth);
  const user = useProvider(Providers.user);
  const fontSize = useProvider(Providers.font).size;
  const [sortBy, setSortBy] = useState<CommentSort>('newest');
  // Raised to render again after a comment was changed in place; the value itself has no meaning
  // beyond being different.
  const [version, setVersion] = useState(0);
  const commentsUpdated = useCallback(() => setVersion((v) => v + 1), []);
  const [sortOpen, setSortOpen] = useState(false);
  const sortButton = useRef<HTMLButtonElement | null>(null);
  const sortMenuId = useElementId();

  // The early returns stand below the hooks, since React needs the same hooks to run in the same
  // order at every render.
  if (loading) {
    return (
      <div className="comment-section__centre">
        <TobrinLoadingIndicator />
      </div>
    );
  }
  // Looked up again at each render, so changes made to the stored post in place are picked up.
  const post = posts.getPostById(postId);
  if (!post) return null;
  // A null viewer means a visitor: no entry field here, and no star button or actions menu in the
  // rows.
  const viewer = auth.isAuthenticated ? viewerOf(user) : null;
  // Taken from the post's statistics and not from the number of rows. CommentView lowers it when
  // it deletes a comment, then calls onChanged so that the new number is shown.
  const count = post.postStats.commentCount;
  return (
    <section className="comment-section" aria-label={t('a11y_comments_list')} data-version={version}>
      {viewer && <AddComment postId={postId} onCommentsUpdated={commentsUpdated} />}
      <hr className="comment-section__divider" />
      <div className="comment-section__header">
        <h2 className="comment-section__count" style={{ fontSize }}>
          {t('post_details_num_comments').replace('{VAR1}', String(count))}
        </h2>
        <div className="comment-section__sort">
          <button
            ref={sortButton}
            type="button"
            className="comment-section__sort-button"
            style={{ fontSize }}
            aria-haspopup="menu"
            aria-expanded={sortOpen}
            aria-controls={sortOpen ? sortMenuId : undefined}
            onClick={() => setSortOpen((open) => !open)}
          >
            {t(sortLabelKey(sortBy))}
            <IonIcon icon={caretDown} aria-hidden="true" />
          </button>
          {sortOpen && (
            <AnchoredMenu
              id={sortMenuId}
              label={t('a11y_sort_comments')}
              trigger={sortButton}
              className="comment-section__sort-menu"
              onClose={(refocus) => {
                setSortOpen(false);
                // Focus goes back to the button only when the menu asks for it, so that closing
                // need not pull focus from something else the user went to.
                if (refocus) sortButton.current?.focus();
              }}
              entries={COMMENT_SORTS.map((key) => ({
                key,
                label: t(sortEntryKey(key)),
                checked: key === sortBy,
                // The focused entry disappears with the menu, so focus is put back on the sort
                // button for keyboard users.
                onSelect: () => {
                  setSortBy(key);
                  setSortOpen(false);
                  sortButton.current?.focus();
                },
              }))}
            />
          )}
        </div>
      </div>
      {count === 0 && <p className="comment-section__none" style={{ fontSize }}>{t('post_details_no_comments')}</p>}
      <CommentRows
        comments={post.comments}
        sortBy={sortBy}
        version={version}
        render={(comment) => (
          <CommentView comment={comment} post={post} screen={screen} viewer={viewer} onChanged={commentsUpdated} />
        )}
      />
    </section>
  );
}

/** The sorted comment rows, only those near the page's viewport mounted. */
function CommentRows({
  comments,
  sortBy,
  version,
  render,
}: {
  comments: Comment[];
  sortBy: CommentSort;
  version: number;
  render: (comment: Comment) => React.ReactNode;
}) {
  const localizations = useLocalizations();
  const scrollRef = useContext(PostDetailsScrollContext);
  const list = useRef<HTMLUListElement | null>(null);
  // Heights by comment id, not by position, so they stay valid when the sort order changes or a
  // row is unmounted. Writing to a ref renders nothing, which is why measureVersion is raised
  // beside it.
  const measured = useRef(new Map<string, number>());
  const [measureVersion, setMeasureVersion] = useState(0);
  const [view, setView] = useState({ top: 0, height: typeof window !== 'undefined' ? window.innerHeight : 800 });
  // The filter makes a new array, so sorting cannot reorder the post's own list. The length is
  // among the dependencies because a comment may be added to the same array object.
  const shown = useMemo(
    () => sortComments(comments.filter((c) => !c.isDeleted), sortBy),
    // version tells when a comment was deleted, put back or edited in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [comments, comments.length, sortBy, version],
  );
  // One height per shown row, in the same order. With three rows of which only the second is
  // measured, at 80, this gives 120, 80, 120.
  const heights = useMemo(
    () => shown.map((c) => measured.current.get(c.id) ?? ESTIMATED_ROW_HEIGHT),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown, measureVersion],
  );
  const win = computeWindow(heights, view.top, view.height, OVERSCAN_PX, OVERSCAN_ROWS, MAX_COMMENT_ROWS);
  // The scroll listener is attached once and would otherwise keep the values of the render that
  // attached it; the ref hands it the current ones.
  const latest = useRef({ heights, win });
  latest.current = { heights, win };

  // Where the list stands in the page's scroll decides which rows are near the viewport.
  useEffect(() => {
    const scroller = scrollRef?.current;
    if (!scroller) return;
    let frame: number | null = null;
    const read = () => {
      frame = null;
      const el = list.current;
      // Without shown comments there is no list element, so there is nothing to place.
      if (!el) return;
      // How far the viewport's top lies below the list's top. With the scroller's top at 100 on
      // screen and the list's at -500, the result is 600; with the list's at 400 it is -300, the
      // list starting further down.
      const top = scroller.scrollTop - (el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
      const height = scroller.clientHeight || window.innerHeight;
      const next = computeWindow(latest.current.heights, top, height, OVERSCAN_PX, OVERSCAN_ROWS, MAX_COMMENT_ROWS);
      // State is set only when other rows come into the window, so most small scroll steps cause
      // no render.
      if (next.start !== latest.current.win.start || next.end !== latest.current.win.end) setView({ top, height });
    };
    const onScroll = () => {
      // Several scroll events before the next frame share one reading, as measuring the layout at
      // each event would be costly.
      if (frame === null) frame = requestAnimationFrame(read);
    };
    // The initial state supposes that the list begins at the viewport's top; this first reading
    // corrects it before any scrolling.
    read();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);

  // Row heights as the rows lay out.
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    // Without ResizeObserver the estimates stay in use and the list still works.
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const id = (entry.target as HTMLElement).dataset.commentId;
        if (!id) continue;
        const height = observedHeight(entry);
        // A height of 0 must not replace a real measurement, and an unchanged one must not cause
        // another render.
        if (height > 0 && measured.current.get(id) !== height) {
          measured.current.set(id, height);
          changed = true;
        }
      }
      // Raised once per batch, however many rows changed, so that the heights and the window are
      // computed once.
      if (changed) setMeasureVersion((v) => v + 1);
    });
    return () => observer.current?.disconnect();
  }, []);
  // Kept the same between renders; a new function each time would make React detach and attach the
  // ref of every mounted row.
  const rowRef = useCallback((el: HTMLLIElement | null) => {
    if (el) observer.current?.observe(el);
  }, []);

  if (shown.length === 0) return null;
  // The spacers keep the list's full height while rows are left out. Positions are told for the
  // whole list: with a window starting at 10 of 45 comments, the first mounted row is number 11 of
  // 45.
  return (
    <ul ref={list} className="comment-section__rows" aria-label={localizations.translate('a11y_comments_list')}>
      {win.before > 0 && <li aria-hidden="true" style={{ height: win.before }} className="comment-section__spacer" />}
      {shown.slice(win.start, win.end).map((comment, i) => (
        <li
          key={comment.id}
          ref={rowRef}
          data-comment-id={comment.id}
          aria-posinset={win.start + i + 1}
          aria-setsize={shown.length}
          className="comment-section__row"
        >
          {render(comment)}
        </li>
      ))}
      {win.after > 0 && <li aria-hidden="true" style={{ height: win.after }} className="comment-section__spacer" />}
    </ul>
  );
}

/** The details page's comment slot. */
export const commentSectionSlot: CommentSectionSlot = ({ postId, loading, screen }) => (
  <CommentSection postId={postId} loading={loading} screen={screen} />
);
