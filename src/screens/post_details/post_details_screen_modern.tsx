/*
 * Shows one post in full and reports how long and how far it was read. A full record comes from
 * the post provider; until it arrives, a copy the provider already holds fills the header.
 * Language and edit permission are each settled once, from the first record fit for it. Scroll and
 * size measurements gather in a ref without rendering, and leaving, unmounting or hiding the app
 * sends them through one closing function. Comment views reach the page through two contexts, the
 * scroll container and the overlay handle, and are placed by a slot registered from outside.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { createContext, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type RefObject } from 'react';
import { DateAgo } from '../../misc/extensions/datetime';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useIsRouteOnStack, useNavigator, useRouteArguments } from '../../misc/navigator_scope';
import { PostDetailsScreenArguments } from '../../misc/route_arguments';
import { Routes } from '../../misc/routes';
import type { AttachedContent } from '../../models/posts/attached_content';
import type { Post } from '../../models/posts/post';
import { debugPrint } from '../../platform/debug_log';
import { platform } from '../../platform/platform_services';
import { isShareableUrl } from '../../platform/sharer';
import { DrawerSelectedPage } from '../../providers/drawer_navigation_provider';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { tenantSelection } from '../../whitelabels/tobrin_app_state';
import { BookMark } from '../../widgets/book_mark';
import { ComplianceBox } from '../../widgets/compliance_box';
import { ContentCarousel, heroContent } from '../../widgets/content_carousel';
import { EditPostButton } from '../../widgets/edit_post_button';
import { FileAttachmentList } from '../../widgets/file_attachment_list';
import { HtmlBody } from '../../widgets/html_body/html_body';
import { LinkifiedText } from '../../widgets/linkified_text';
import { useOverlayHost } from '../../widgets/overlay_host';
import { PostBanner, PostBannerInline } from '../../widgets/post_banner';
import { authorLine, getLastReadTime } from '../../widgets/post_item_modern';
import { ReactionLayout } from '../../widgets/reaction_layout';
import { postImageTag, sharedElementStyle } from '../../widgets/shared_element';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import { TopicsList } from '../../widgets/topics_list';
import { displayTexts, hasEditPermission, ReadingStopwatch, readingDepth } from './post_details_logic';
import './post_details_screen_modern.css';

/** The page's one scroll container, for the views placed in it (the comment section windows its rows by it). */
export const PostDetailsScrollContext = createContext<RefObject<HTMLDivElement | null> | null>(null);

/** What the comment views of the page reach: the one open comment-actions overlay. */
export interface PostDetailsScreenHandle {
  /** Makes `close` the open overlay's closer, closing any other one first. */
  setCommentActionsOverlay(close: (() => void) | null): void;
  /**
   * Closes the open overlay, if there is one, and forgets it; the page calls this for each click
   * inside its scroll area.
   */
  removeCommentActionsOverlay(): void;
}

/**
 * Null outside the details page, so a view that is also used elsewhere has to allow for it.
 */
export const PostDetailsScreenContext = createContext<PostDetailsScreenHandle | null>(null);

/** The slot where the comment section is placed, given the post id, the loading flag and the screen. */
export type CommentSectionSlot = (props: { postId: string; loading: boolean; screen: PostDetailsScreenHandle }) => React.ReactNode;

/**
 * Read while the page renders. Setting it triggers no render, so it has to be registered before
 * the lower part is drawn; while it is null the comments are left out.
 */
let commentSectionSlot: CommentSectionSlot | null = null;

/** Registers the comment section of the details page (the comments feature calls it once). */
export function setCommentSectionSlot(slot: CommentSectionSlot | null): void {
  commentSectionSlot = slot;
}

/**
 * Turns a throw into "no owner", so the effect that settles the edit permission still gets to
 * resolve its promise.
 */
function isAdminUser(user: { userSettings: { isAdmin: boolean } }): boolean {
  try {
    return user.userSettings.isAdmin;
  } catch {
    return false; // settings not loaded: no owner rights
  }
}

/**
 * A promise to be resolved from outside. The executor runs synchronously inside the constructor,
 * so `resolve` is set before it is returned.
 */
function deferred(): { promise: Promise<boolean>; resolve: (v: boolean) => void } {
  let resolve!: (v: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * True from the frame after the first one that showed the page with `ready`: what is below a post's
 * body is built then, so the body's first frame carries only the page's top and the body itself.
 */
function useNextFrameAfter(ready: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Once shown, it stays so, even if `ready` turns false again; if that happens before the
    // frame, the cleanup cancels it.
    if (!ready || shown) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [ready, shown]);
  return shown;
}

/**
 * Three states: no post and not failed is loading, a post is the full record, no post and failed
 * is an error. A post is never stored together with `failed`.
 */
interface Loaded {
  post: Post | undefined;
  failed: boolean;
}

/** The full view of one news post, opened by "/post-details-modern" with a `PostDetailsScreenArguments`. */
export function PostDetailsScreenModern() {
  const args = useRouteArguments(PostDetailsScreenArguments);
  // Without arguments both ids are empty, which is read as "none" below: no request, no closing
  // report and no edit button.
  const postId = args?.postId ?? '';
  const commentId = args?.commentId ?? '';
  const postProvider = useProvider(Providers.post);
  const auth = useProvider(Providers.auth);
  const user = useProvider(Providers.user);
  const font = useProvider(Providers.font);
  const graph = useProviderGraph();
  const navigator = useNavigator();
  const localizations = useLocalizations();
  const config = useAppConfig();
  const overlays = useOverlayHost();
  const signedIn = auth.isAuthenticated;
  // A size of 0 would make the text vanish and the derived sizes wrong, so 16 takes its place.
  const size = font.size || 16;

  // ---- The full record: asked once per provider instance; a later answer never hides one shown.
  // A record already held shows with the first frame.
  const [loaded, setLoaded] = useState<Loaded>(() => ({
    post: postId ? postProvider.peekDetailedPost(postId) : undefined,
    failed: false,
  }));
  // Asked as the page is committed, not after its first paint: the push runs inside a view transition,
  // which holds the passive effects back until the new page has been captured.
  useLayoutEffect(() => {
    if (!postId) return;
    let live = true;
    postProvider.getDetailedPost(postId).then(
      (post) => {
        // After the provider was replaced, its late answer still counts if it brings a record; one
        // without a record is dropped, because the new provider's request is to decide.
        if (!live && !post) return;
        // Built on the previous state, since two requests can answer in either order. The same
        // record returns the same object, which spares a render, and a missing one is a failure
        // only while nothing is shown.
        setLoaded((previous) =>
          post ? (previous.post === post ? previous : { post, failed: false }) : previous.post ? previous : { post: undefined, failed: true },
        );
      },
      () => setLoaded((previous) => (previous.post ? previous : { post: undefined, failed: true })),
    );
    return () => {
      live = false;
    };
  }, [postProvider, postId]);

  // After the author screen has updated the post: its new record, fetched afresh.
  const reloadAfterEdit = () => {
    if (!postId) return;
    // Takes the provider from the graph at the time of the call, as the one of this render may
    // have been replaced while the author screen was open. Without a new record the old one stays.
    void graph
      .get(Providers.post)
      .getDetailedPost(postId, { shouldRefresh: true })
      .then((post) => {
        if (post) setLoaded({ post, failed: false });
      });
  };

  const copy = postId ? postProvider.getPostById(postId) : undefined;
  // The full record wins over the copy. With a copy alone the page has its header while `loading`
  // is still true, and an indicator stands where the body will be.
  const post = loaded.post ?? copy;
  const loading = loaded.post === undefined && !loaded.failed;

  // ---- Display language, settled the first time a post with translations is shown.
  const [displayLanguage, setDisplayLanguage] = useState<string | undefined>(undefined);
  // Lets callbacks created in an earlier render read the current language without being registered
  // anew.
  const displayLanguageRef = useRef<string | undefined>(undefined);
  displayLanguageRef.current = displayLanguage;
  const languagesSettled = useRef(false);
  useEffect(() => {
    // A copy without translations leaves the question open, so that the full record can still
    // settle it.
    if (languagesSettled.current || !post?.translatedContent) return;
    languagesSettled.current = true;
    // A visitor gets no preferred language and no opening report; with the language undefined,
    // displayTexts falls back to "en-us".
    if (!signedIn) return;
    const language = graph.get(Providers.language).getPreferredAvailableLcid([...post.translatedContent.keys()]);
    setDisplayLanguage(language);
    // Reports the opening together with the language just chosen; a language picked later in the
    // dialog sends no second report by itself.
    graph.get(Providers.post).onPostOpened(post.id, language);
  }, [post, signedIn, graph]);

  // ---- Edit permission: settled after the first full display.
  const permission = useMemo(deferred, []);
  const firstFullDisplay = useRef(false);
  // Decided on the full record, not on the copy, and only once: the edit button waits for this
  // promise, and a later record or user change doesn't alter the answer.
  useEffect(() => {
    if (firstFullDisplay.current || !loaded.post) return;
    firstFullDisplay.current = true;
    permission.resolve(signedIn && hasEditPermission(loaded.post, isAdminUser(user)));
  }, [loaded.post, permission, signedIn, user]);

  // ---- Reading depth and time.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const dividerRef = useRef<HTMLHRElement | null>(null);
  // Kept in a ref so that scrolling causes no render. `bodyEnd` -1 means not measured and gives
  // depth 0. `closed` tells that the current visible period has been reported, `left` that the
  // page was popped, after which it never reopens.
  const reading = useRef({ deepest: 0, bodyEnd: -1, stopwatch: new ReadingStopwatch(), visible: true, closed: false, left: false });
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const measureBottom = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    // Keeps the maximum: at scrollTop 300 with a height of 700 the bottom is 1000, and scrolling
    // back to the top (700) leaves it at 1000.
    reading.current.deepest = Math.max(reading.current.deepest, el.scrollTop + el.clientHeight);
  }, []);

  const measureBodyEnd = useCallback(() => {
    const el = scrollRef.current;
    const divider = dividerRef.current;
    if (!el || !divider) return;
    // Converts the rule below the body from window to content coordinates, the same as the deepest
    // bottom. With the rule at 900, the container at 100 and 400 scrolled, the end is 1200; a
    // deepest bottom of 900 then gives a depth of 0.75.
    reading.current.bodyEnd = divider.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
  }, []);

  const handlePostClosed = useCallback(() => {
    const r = reading.current;
    if (r.closed || !postId) return;
    // Set first, because unmounting, popping and hiding all call this and only the first call of a
    // period may report.
    r.closed = true;
    r.stopwatch.stop();
    // Time is passed in seconds. Neither time nor depth is reset between periods, so a report
    // carries the totals: 4 s, then hidden, then 6 s more is reported as 10.
    graph.get(Providers.post).onPostClosed(postId, readingDepth(r.deepest, r.bodyEnd), r.stopwatch.elapsedMilliseconds / 1000);
    debugPrint('PostClosed');
  }, [graph, postId]);

  // After every frame that shows the post, the stopwatch runs.
  useLayoutEffect(() => {
    if (!post) return;
    // The effect has no dependency list and runs after each render; starting a running stopwatch
    // does nothing. Clearing `closed` here is what allows the next closing report after the app
    // was hidden.
    const frame = requestAnimationFrame(() => {
      if (reading.current.visible && !reading.current.left) {
        reading.current.stopwatch.start();
        reading.current.closed = false;
      }
    });
    return () => cancelAnimationFrame(frame);
  });

  // The bottom seen and the body's end, taken whenever the page or its content is laid out at a new
  // size (the observer answers after layout, so reading the layout there forces none), and the bottom
  // again at each scroll.
  const fullShown = !!post && !loading;
  const shown = !!post;
  useEffect(() => {
    if (!shown) return;
    const measure = () => {
      measureBottom();
      // Before the full record is in, the rule lies just below the loading indicator, and its
      // place would make the body far too short.
      if (fullShown) measureBodyEnd();
    };
    const scroller = scrollRef.current;
    const content = contentRef.current;
    if (!scroller || typeof ResizeObserver === 'undefined') {
      // Without an observer the sizes are taken once for each run of this effect, and scrolling
      // still updates the bottom.
      measure();
      return;
    }
    // Observing an element also reports its initial size, so no separate first measurement is
    // needed. The container changes with the window, the content when pictures or late parts
    // arrive.
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [shown, fullShown, measureBottom, measureBodyEnd]);

  // What is below the body comes a frame after the body's first frame.
  const restShown = useNextFrameAfter(shown);

  // Leaving: one "PostClosed". A development double run of the effects is told apart by its remount.
  const pendingClose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (pendingClose.current !== undefined) {
      clearTimeout(pendingClose.current);
      pendingClose.current = undefined;
    }
    return () => {
      // Put off by a timer so that an effect run following directly can cancel it. On a real
      // unmount nothing does, and the report goes out; it reads refs only and needs no mounted
      // page.
      pendingClose.current = setTimeout(() => {
        pendingClose.current = undefined;
        handlePostClosed();
      }, 0);
    };
  }, [handlePostClosed]);

  // Popped: the page may stay in the document while its transition runs, so leaving is told by the stack.
  const onStack = useIsRouteOnStack();
  useEffect(() => {
    if (onStack) return;
    // Set before closing, so a frame still pending can't restart the stopwatch and clear `closed`.
    // The later unmount then finds the post closed and reports nothing more.
    reading.current.left = true;
    handlePostClosed();
  }, [onStack, handlePostClosed]);

  // Hidden and shown again.
  useEffect(
    () =>
      platform.appLifecycle.subscribe((state) => {
        if (state === 'inactive') {
          reading.current.visible = false;
          handlePostClosed();
        } else {
          // Ignores a popped page and a state change that doesn't follow a hidden period, which
          // would otherwise report a second opening.
          if (reading.current.left || (!reading.current.closed && reading.current.visible)) return;
          reading.current.visible = true;
          // The listener outlives many renders, so the language comes from the ref. While none is
          // settled, no opening is reported, but reading time still resumes.
          const language = displayLanguageRef.current;
          if (language !== undefined && postId) {
            graph.get(Providers.post).onPostOpened(postId, language);
            debugPrint('PostOpened');
          }
          // Refs cause no render. This one runs the effect above that restarts the stopwatch and
          // clears `closed`.
          rerender();
        }
      }),
    [graph, handlePostClosed, postId],
  );

  // ---- The comments: one scroll to the end, after the first full display.
  const scrolledToComments = useRef(false);
  useEffect(() => {
    // Waits for the lower part as well, because the comments are not in the page before it. The
    // flag keeps a later reload from scrolling the reader away again.
    if (!commentId || !fullShown || !restShown || scrolledToComments.current) return;
    scrolledToComments.current = true;
    const timer = setTimeout(() => {
      // The height is read when the timer fires, so whatever was added during that second is
      // included in the target.
      const el = scrollRef.current;
      el?.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    }, 1000);
    return () => clearTimeout(timer);
  }, [commentId, fullShown, restShown]);

  // ---- The one open comment-actions overlay.
  const overlayClose = useRef<(() => void) | null>(null);
  // One handle for the life of the screen: its methods work on a ref, so the context value stays
  // the same and its readers don't render again because of it.
  const screenHandle = useMemo<PostDetailsScreenHandle>(
    () => ({
      setCommentActionsOverlay(close) {
        // Registering the same closer again leaves its overlay open; passing null closes the
        // current one.
        if (overlayClose.current && overlayClose.current !== close) overlayClose.current();
        overlayClose.current = close;
      },
      removeCommentActionsOverlay() {
        const close = overlayClose.current;
        // Forgotten before it is called, so a closer that calls back into this handle finds
        // nothing left to close.
        overlayClose.current = null;
        close?.();
      },
    }),
    [],
  );

  // ---- The media of the header: the post's picture, then its attached items, taken once per screen.
  const media = useRef<AttachedContent[] | null>(null);
  // The first post drawn with a picture settles the list. Later renders get the same array, so the
  // arrival of the full record doesn't exchange the carousel's items under the reader.
  const carouselContent = (shown: Post) => (media.current ??= heroContent(shown));

  // ---- Share.
  const shareUrl = post?.shareUrl;
  const sharePost = async () => {
    if (!isShareableUrl(shareUrl)) return;
    // Only 'copied' and 'failed' bring a message; any other outcome ends silently.
    const outcome = await platform.sharer.shareLink(shareUrl);
    if (outcome === 'copied') void SnackBarHelper.showSuccess(localizations.translate('share_link_copied'));
    else if (outcome === 'failed') void SnackBarHelper.showError(localizations.translate('error_occured_try_later'));
  };

  const barText = config.themeProvider.themeTextColour.toCss();
  // The edit button is drawn before the permission is known and receives the promise; it needs the
  // author route to be registered. The bookmark makes do with the copy and doesn't wait for the
  // full record.
  const actions = (
    <>
      {config.isPostShareable && isShareableUrl(shareUrl) && (
        <button type="button" className="post-details__action" aria-label={localizations.translate('a11y_share')} onClick={() => void sharePost()}>
          <IonIcon icon={shareSocialOutline} aria-hidden="true" style={{ color: barText, fontSize: 24 }} />
        </button>
      )}
      {signedIn && post && <BookMark postId={post.id} post={post} colour={barText} />}
      {postId && navigator.hasRoute(Routes.author) && (
        <EditPostButton permission={permission.promise} postId={postId} colour={barText} onUpdated={reloadAfterEdit} />
      )}
    </>
  );

  let page: React.ReactNode;
  // The whole page is given up only when there is not even a copy. With one, a failed request
  // replaces just the body by the message, and the header stays.
  if (!post) {
    page = loaded.failed ? (
      <p className="post-details__failed" role="alert">
        {localizations.translate('post_details_failed_to_load_post')}
      </p>
    ) : (
      <div className="post-details__centre">
        <TobrinLoadingIndicator />
      </div>
    );
  } else {
    const { title, body } = displayTexts(post, displayLanguage);
    const languages = post.translatedContent ? [...post.translatedContent.keys()] : [];
    const small = size - 2;
    // Undefined means never read and shows the unread label instead of a date.
    const lastRead = post.postStats.lastReadTime;
    const grey = { borderTop: '2px solid #808080' };
    // The rule that ends the body carries `dividerRef` and is drawn in each state of the body; the
    // reading depth is measured against it. Attachments, reactions, compliance and comments follow
    // a frame later through `restShown`.
    page = (
      <div ref={contentRef} className="post-details__content">
        <div className="post-details__header">
          {post.imageId !== '' && (
            <div className="post-details__picture" style={sharedElementStyle(postImageTag(post.id, post.imageId))}>
              <ContentCarousel content={carouselContent(post)} />
            </div>
          )}
          <div className="post-details__banner">
            <PostBanner item={post} languageCode={displayLanguage ?? 'en-us'} />
          </div>
        </div>
        <div className="post-details__column">
          <div className="post-details__dates" style={{ fontSize: small }}>
            <span>Published {DateAgo.humanReadableDateFormat(post.publishTime.toDate())}</span>
            {lastRead === undefined ? (
              <span className="post-details__unread">{localizations.translate('posts_unread')}</span>
            ) : (
              <span>{getLastReadTime(lastRead, localizations)}</span>
            )}
          </div>
          <h1 className="post-details__title" style={{ fontSize: size + 10, ...sharedElementStyle(post.title) }}>
            <LinkifiedText text={title} />
          </h1>
          <p className="post-details__author" style={{ fontSize: size }}>
            {authorLine(post.author.name)}
          </p>
          <TopicsList
            topics={post.topics}
            compact={false}
            page={DrawerSelectedPage.POSTS}
            onTopicSelected={(topic) =>
              void import('../explore/explorer_entry').then(
                (explorer) => explorer.openExplorer('posts', graph, navigator, [topic.id]),
                (error: unknown) => debugPrint(`Explorer not loaded: ${String(error)}`),
              )
            }
          />
          <hr className="post-details__divider" />
          {languages.length > 1 && (
            <div className="post-details__languages">
              <button
                type="button"
                className="post-details__languages-button"
                style={{ fontSize: small }}
                onClick={() =>
                  // The dialog's code loads with its first use.
                  void import('../../widgets/language_selector').then(
                    ({ LanguageSelectorDialogBox }) =>
                      new LanguageSelectorDialogBox(displayLanguage ?? '', languages, (code) => {
                        // Compared with the ref, as the dialog may answer after the render that
                        // opened it is out of date.
                        if (code !== displayLanguageRef.current) setDisplayLanguage(code);
                      }).show(overlays.context),
                    (error: unknown) => debugPrint(`Language selector not loaded: ${String(error)}`),
                  )
                }
              >
                {localizations.translate('languages_available_count').replace('{VAR1}', String(languages.length))}
              </button>
            </div>
          )}
          <PostBannerInline post={post} cardForm={false} />
          {loading ? (
            <div className="post-details__centre">
              <TobrinLoadingIndicator />
            </div>
          ) : loaded.failed ? (
            <p className="post-details__failed" role="alert">
              {localizations.translate('post_details_failed_to_load_post')}
            </p>
          ) : (
            <HtmlBody html={body} overlays={overlays.context} />
          )}
          <hr ref={dividerRef} className="post-details__rule" style={grey} />
          {restShown && (
            <>
              {post.fileAttachments.length > 0 && <FileAttachmentList attachments={post.fileAttachments} />}
              {post.reactingEnabled && signedIn && (
                <>
                  <ReactionLayout reactions={post.postStats.reactions} postId={post.id} />
                  <hr className="post-details__rule" style={grey} />
                </>
              )}
              {post.isCompliance && signedIn && displayLanguage !== undefined && (
                <ComplianceBox postId={post.id} languageCode={displayLanguage} />
              )}
              {post.isCompliance && <hr className="post-details__rule" style={grey} />}
              {post.commentingEnabled && commentSectionSlot?.({ postId: post.id, loading, screen: screenHandle })}
              {!signedIn && <SignInPrompt onTap={() => navigator.pop()} />}
            </>
          )}
        </div>
      </div>
    );
  }

  // IonContent doesn't scroll here; the inner container does, so the refs and the comment views
  // measure the element that really moves. The click is caught in the capture phase: an open
  // overlay closes before the clicked element's own handler runs, and that handler can then open a
  // new one.
  return (
    <IonPage className="post-details" data-testid="post-details-screen">
      <TobrinAppBar title="" actions={actions} />
      <IonContent scrollY={false} className="post-details__backdrop">
        <PostDetailsScreenContext.Provider value={screenHandle}>
          <PostDetailsScrollContext.Provider value={scrollRef}>
            <div
              ref={scrollRef}
              className="post-details__scroll"
              onScroll={measureBottom}
              onClickCapture={() => screenHandle.removeCommentActionsOverlay()}
              aria-label={localizations.translate('a11y_post_details')}
              role="region"
            >
              {page}
            </div>
          </PostDetailsScrollContext.Provider>
        </PostDetailsScreenContext.Provider>
        {overlays.holder}
      </IonContent>
    </IonPage>
  );
}

/**
 * The line below a post for visitors. The whole sentence is one button, and the page passes a pop
 * as its action, which returns to the screen underneath.
 */
function SignInPrompt({ onTap }: { onTap: () => void }) {
  const localizations = useLocalizations();
  const config = useAppConfig();
  const brand = config.themeProvider.themeColour.primary.toCss();
  const signIn = localizations.translate('public_post_sign_in');
  // In tenant selection mode the app's name is left out of the sentence. The parts carry their own
  // leading spaces, so the spoken label and the three visible pieces read the same either way.
  const to = tenantSelection.isTenantSelectionMode ? '' : ' to ' + config.appDisplayName;
  const rest = ' ' + localizations.translate('public_post_sign_in_bottom_message');
  return (
    <div className="post-details__sign-in">
      <button type="button" className="post-details__sign-in-button" onClick={onTap} aria-label={signIn + to + rest}>
        <span style={{ color: brand, textDecoration: 'underline' }}>{signIn}</span>
        <span>{to}</span>
        <span>{rest}</span>
      </button>
    </div>
  );
}
