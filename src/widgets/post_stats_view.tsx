/*
 * Turns a post's statistics into up to three icon and number pairs. The sign-in state is checked
 * first and ends the rendering early; after that each counter decides for itself whether it
 * appears. Each entry is exposed as one image whose label holds the translated count, and the
 * visible number is hidden from assistive technology so that it isn't read twice.
 */
import { useLocalizations } from '../misc/localizations/localizations_scope';
import type { PostStats } from '../models/posts/post_stats';
import { useProvider } from '../providers/provider_scope';
import { readingFontSize } from '../whitelabels/font_provider';
import { Providers } from '../whitelabels/provider_table';
import { AddCommentIcon, EyeIcon, FavouriteIcon } from './custom_icons';
import './post_stats_view.css';

/** The reaction, view and comment counters of a card's footer, each when above 0; for signed-in users only. */
export function PostStatsView({ postStats }: { postStats: PostStats }) {
  const auth = useProvider(Providers.auth);
  const localizations = useLocalizations();
  // Returns after the hooks above, so their order stays the same when the user signs in or out.
  // The empty element carries no test id, which is how the tests tell it from a real counter row.
  if (!auth.isAuthenticated) return <div className="post-stats" />;
  // Sized from the document's reading size, so a change of size renders nothing here.
  const size = readingFontSize();
  // Fills the first {VAR1} of the translated text; a count of 3 comments reads "3 comments" in
  // English.
  const count = (key: string, n: number) => localizations.translate(key).replace('{VAR1}', String(n));
  const reactions = postStats.reactionCount;
  return (
    <div className="post-stats" data-testid="post-stats">
      {reactions > 0 && (
        <span className="post-stats__entry" role="img" aria-label={count('a11y_reactions_count', reactions)}>
          <FavouriteIcon size={size} />
          <span style={{ fontSize: size }} aria-hidden="true">
            {reactions}
          </span>
        </span>
      )}
      {postStats.viewCount > 0 && (
        <span className="post-stats__entry" role="img" aria-label={count('a11y_views_count', postStats.viewCount)}>
          <EyeIcon size={size} />
          <span style={{ fontSize: size }} aria-hidden="true">
            {postStats.viewCount}
          </span>
        </span>
      )}
      {postStats.commentCount > 0 && (
        <span className="post-stats__entry" role="img" aria-label={count('a11y_comments_count', postStats.commentCount)}>
          <AddCommentIcon size={size} />
          <span style={{ fontSize: size }} aria-hidden="true">
            {postStats.commentCount}
          </span>
        </span>
      )}
    </div>
  );
}
