/*
 * Renders a post as a card that is one large tap target: picture and banner on top, then dates,
 * title, author, topics and a footer. A tap or key press runs a single open function, which first
 * asks the post provider for the full record and then pushes the details route inside a view
 * transition. The picture and title elements are held in refs so that the transition can name them
 * for its duration. Three small text functions stand apart from the component and can be tested
 * without rendering.
 */
import { useMemo, useRef } from 'react';
import { useElementId } from '../misc/element_id';
import { DateAgo, type Translator } from '../misc/extensions/datetime';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { useNavigator } from '../misc/navigator_scope';
import { PostDetailsScreenArguments } from '../misc/route_arguments';
import { Routes } from '../misc/routes';
import type { Post } from '../models/posts/post';
import type { ServerDateTime } from '../models/server_date_time';
import { DrawerSelectedPage } from '../providers/drawer_navigation_provider';
import { useProvider, useProviderGraph } from '../providers/provider_scope';
import { useAppConfig } from '../whitelabels/app_config';
import { readingFontSize } from '../whitelabels/font_provider';
import { Providers } from '../whitelabels/provider_table';
import { BookMark } from './book_mark';
import { ReadingTimeIcon } from './custom_icons';
import { LinkifiedText } from './linkified_text';
import { PostBanner, PostBannerInline } from './post_banner';
import { PostStatsView } from './post_stats_view';
import { postImageTag, viewTransitionName, withViewTransition } from './shared_element';
import { TobrinImage } from './tobrin_image';
import { TopicsList } from './topics_list';
import './post_item_modern.css';
import { onCardKeyDown } from './card_activation';

/** The last-read text: the translated "posts_read_time", a blank and the time ago. */
export function getLastReadTime(lastReadTime: ServerDateTime, localizations: Translator, now: Date = new Date()): string {
  // With a translation of "Read" and a read time three hours before now, this gives "Read 3 hours
  // ago". The caller can pass now to fix the result; the card leaves it at the current time.
  return `${localizations.translate('posts_read_time')} ${DateAgo.getTimeAgo(lastReadTime.toDate(), now)}`;
}

/** "by " and the author's name cut to 40 characters, or "Post Author" when the author has none. */
export function authorLine(name: string | undefined): string {
  // The truthiness test sends an empty name down the same path as undefined. The cut applies to
  // the name alone, so the longest line is 3 + 40 = 43 characters.
  return 'by ' + (name ? name.substring(0, 40) : 'Post Author');
}

/** Whether the card's footer shows the reading time. */
export function showsReadingTime(readingTime: string | undefined): readingTime is string {
  // The comparison is with the exact text "0:00"; other spellings of zero would be shown. The type
  // predicate lets callers treat the value as a string after a true result.
  return readingTime !== undefined && readingTime !== '' && readingTime !== '0:00';
}

export interface PostItemModernProps {
  post: Post;
}

/** The post card of the feeds, the saved posts and the explore results; a tap opens the post. */
export function PostItemModern({ post }: PostItemModernProps) {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  // The graph is used inside the tap handler to reach the post provider, while auth is read here
  // because the rendering depends on it.
  const graph = useProviderGraph();
  const auth = useProvider(Providers.auth);
  const theme = useAppConfig().themeProvider;
  // Ties the article's aria-labelledby to the heading, so the focusable card is announced by its
  // title.
  const titleId = useElementId();
  // Sized from the document's reading size: a change of size re-lays the card without rendering it.
  const small = readingFontSize(-2);
  const signedIn = auth.isAuthenticated;
  // Undefined means the post has not been read, and the dates row then shows the unread mark
  // instead of a time.
  const lastRead = post.postStats.lastReadTime;
  // Formatted again when the post carries a different publishTime object; changing that object in
  // place would leave the old text on the card.
  const published = useMemo(() => DateAgo.humanReadableDateFormat(post.publishTime.toDate()), [post.publishTime]);

  // Both refs are null while the card is not mounted, and withViewTransition skips null elements
  // when it sets and clears names.
  const pictureRef = useRef<HTMLDivElement | null>(null);
  const titleRef = useRef<HTMLHeadingElement | null>(null);
  // The order matters: openPost starts before the transition, so the request is under way while
  // the browser still holds the navigation back.
  const open = () => {
    // The full record is asked for at the tap: the page's own ask, a view transition later, takes its answer.
    void graph.get(Providers.post).openPost(post.id);
    // Deferred as a function because withViewTransition decides when to run it: at once where
    // transitions are unavailable or reduced motion is asked for, otherwise inside the
    // transition's update. The names passed along are also the ones it waits for on the new page,
    // so if the page shows neither of them the update lasts the full NEW_PAGE_WAIT_MS.
    const push = () => void navigator.pushNamed(Routes.postDetailsModern, new PostDetailsScreenArguments(post.id));
    // Only the tapped card carries the shared names: a name used twice would abort the transition.
    withViewTransition(push, [
      [pictureRef.current, viewTransitionName(postImageTag(post.id, post.imageId))],
      [titleRef.current, viewTransitionName(post.title)],
    ]);
  };
  // Gives the card, focusable through its tabIndex, a keyboard route into the same open function.
  const onKeyDown = onCardKeyDown(open);

  return (
    <div className="post-item-modern">
      <article
        className="post-item-modern__card"
        tabIndex={0}
        aria-labelledby={titleId}
        onClick={open}
        onKeyDown={onKeyDown}
        data-testid="post-item-modern"
        data-post-id={post.id}
      >
        <div className="post-item-modern__header" ref={pictureRef}>
          <TobrinImage
            imageId={post.imageId}
            width="100%"
            height="55vw"
            margin={0}
            className="post-item-modern__picture"
          />
          <div className="post-item-modern__banner">
            <PostBanner item={post} />
          </div>
        </div>
        <div className="post-item-modern__body">
          <div className="post-item-modern__dates" style={{ fontSize: small }}>
            <span>{published}</span>
            {lastRead === undefined ? (
              <span className="post-item-modern__unread">{localizations.translate('posts_unread')}</span>
            ) : (
              <span>{getLastReadTime(lastRead, localizations)}</span>
            )}
          </div>
          <h2 id={titleId} ref={titleRef} className="post-item-modern__title" style={{ fontSize: readingFontSize(4) }}>
            <LinkifiedText text={post.title} />
          </h2>
          <p className="post-item-modern__author" style={{ fontSize: small }}>
            {authorLine(post.author.name)}
          </p>
          <PostBannerInline post={post} cardForm={true} />
          <TopicsList topics={post.topics} compact={true} page={DrawerSelectedPage.POSTS} />
          <hr className="post-item-modern__divider" />
          <div className="post-item-modern__footer">
            {showsReadingTime(post.readingTime) && (
              <span className="post-item-modern__reading-time" style={{ fontSize: small }}>
                <ReadingTimeIcon size={readingFontSize()} color="#757575" label={localizations.translate('a11y_reading_time')} />
                <span>{post.readingTime}</span>
              </span>
            )}
            <PostStatsView postStats={post.postStats} />
            <span className="post-item-modern__spacer" />
            {signedIn && <BookMark postId={post.id} post={post} colour={theme.themeColour.primary.toCss()} />}
          </div>
        </div>
      </article>
    </div>
  );
}
