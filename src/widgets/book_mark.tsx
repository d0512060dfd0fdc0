import { useLocalizations } from '../misc/localizations/localizations_scope';
import type { Post } from '../models/posts/post';
import { useProvider, useProviderGraph } from '../providers/provider_scope';
import { Providers } from '../whitelabels/provider_table';
import { BookmarkBorderIcon, BookmarkIcon } from './custom_icons';
import './book_mark.css';

export interface BookMarkProps {
  postId: string;
  /** CSS colour of the icon. */
  colour: string;
  /** The record to save when the feed does not hold the post (a post opened from a link). */
  post?: Post;
}

/** The save-for-later toggle: a filled bookmark while the post is saved, an outlined one otherwise. */
export function BookMark({ postId, colour, post }: BookMarkProps) {
  const saved = useProvider(Providers.savedPost);
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  const isSaved = saved.isPostSaved(postId);
  return (
    <button
      type="button"
      className="book-mark"
      aria-label={localizations.translate('a11y_save_for_later')}
      aria-pressed={isSaved}
      onClick={(e) => {
        e.stopPropagation();
        graph.get(Providers.savedPost).togglePostSaved(postId, post);
      }}
      onKeyDown={(e) => e.stopPropagation()}
    >
      {isSaved ? <BookmarkIcon size={30} color={colour} /> : <BookmarkBorderIcon size={30} color={colour} />}
    </button>
  );
}
