import { MAX_COMMENT_CHARS, type Comment } from '../../models/posts/comment';

/** The comment sort orders, in the sort menu's order. */
export const COMMENT_SORTS = ['newest', 'oldest', 'ratings'] as const;
export type CommentSort = (typeof COMMENT_SORTS)[number];

/** The text a plain comment of GIFs alone carries, left out of what the comment shows. */
export const GIF_ONLY_TEXT = '📷 GIF';

/** The most GIFs one comment holds. */
export const MAX_COMMENT_GIFS = 4;

/** What the signed-in user may do with a comment. */
export interface CommentPermissions {
  isAuthor: boolean;
  canDelete: boolean;
  canEdit: boolean;
  canFlag: boolean;
}

/** The signed-in user's id and roles, as far as they are known (a visitor has none). */
export interface CommentViewer {
  userId: string | null;
  roles: readonly string[];
}

export function commentPermissions(comment: Comment, viewer: CommentViewer): CommentPermissions {
  const authorId = comment.author.id;
  const isAuthor = !!authorId && viewer.userId !== null && authorId === viewer.userId;
  return {
    isAuthor,
    canDelete: viewer.roles.includes('role_owner') || isAuthor,
    canEdit: comment.isEditable && isAuthor,
    canFlag: comment.flaggedByCurrentUser !== true && !isAuthor,
  };
}

/** A sorted copy: the most stars first, the latest first or the earliest first. Ties keep their order. */
export function sortComments(comments: readonly Comment[], sortBy: CommentSort): Comment[] {
  const copy = [...comments];
  switch (sortBy) {
    case 'ratings':
      return copy.sort((a, b) => b.starCount - a.starCount);
    case 'newest':
      return copy.sort((a, b) => b.createdTime.compareTo(a.createdTime));
    case 'oldest':
      return copy.sort((a, b) => a.createdTime.compareTo(b.createdTime));
  }
}

/** The string-table key of the sort button's label. */
export function sortLabelKey(sortBy: CommentSort): string {
  return {
    ratings: 'post_details_sort_label_sort_by_rating',
    newest: 'post_details_sort_label_sort_by_newest',
    oldest: 'post_details_sort_label_sort_by_oldest',
  }[sortBy];
}

/** The string-table key of a sort menu entry. */
export function sortEntryKey(sortBy: CommentSort): string {
  return {
    ratings: 'post_details_sort_label_rating',
    newest: 'post_details_sort_label_newest',
    oldest: 'post_details_sort_label_oldest',
  }[sortBy];
}

/** The text a comment shows: its plain body without the GIF marker. */
export function shownCommentText(body: string): string {
  return body.split(GIF_ONLY_TEXT).join('');
}

/** The comment was changed after it was written. */
export function isEdited(comment: Comment): boolean {
  return !comment.updatedTime.equals(comment.createdTime);
}

/** Where a mention being typed stands in the text. */
export interface MentionState {
  isMentioning: boolean;
  /** The position of the "@" that starts the mention being typed. */
  mentionStart: number;
}

/**
 * One step of mention detection after a change of the text: a text ending in "@" starts a mention
 * (and hides the suggestions); while a mention is being typed, the letters after its last "@" (with
 * every "@" left out) are what to search. `search` is null when there is nothing to look up.
 */
export function detectMention(
  text: string,
  state: MentionState,
): { state: MentionState; search: string | null; hideSuggestions: boolean } {
  if (text === '' || !text.includes('@')) return { state, search: null, hideSuggestions: false };
  if (text.endsWith('@')) {
    return { state: { isMentioning: true, mentionStart: text.length - 1 }, search: null, hideSuggestions: true };
  }
  if (!state.isMentioning) return { state, search: null, hideSuggestions: false };
  const mentionStart = text.lastIndexOf('@');
  return {
    state: { isMentioning: true, mentionStart },
    search: text.slice(mentionStart).split('@').join(''),
    hideSuggestions: false,
  };
}

/**
 * The text with the piece being typed (from the mention's "@" to the end) replaced by "@" and the
 * chosen name (first and last name together). Only that piece changes: an earlier occurrence of the
 * same letters stays as the user wrote it.
 */
export function insertMention(text: string, mentionStart: number, firstName: string, lastName: string): string {
  const start = Math.max(0, Math.min(mentionStart, text.length));
  return `${text.slice(0, start)}@${firstName}${lastName}`;
}

/** The initials of a suggestion: the first letters of the first and last name, upper-cased. */
export function initialsOf(firstName: string, lastName: string): string {
  return `${firstName.charAt(0)}${lastName.charAt(0)}`.toUpperCase();
}

/** Whether a comment's text holds something to send: blanks alone don't. */
export function hasCommentText(text: string): boolean {
  return text.trim() !== '';
}

/** The text's length in characters when it is longer than a comment may be; null when it fits. */
export function commentOverLength(text: string): number | null {
  if (text.length <= MAX_COMMENT_CHARS) return null;
  const length = [...text].length;
  return length > MAX_COMMENT_CHARS ? length : null;
}

/** The message for a text of `length` characters, longer than a comment may be. */
export function commentTooLongText(translate: (key: string) => string, length: number): string {
  return translate('comments_too_long').replace('{VAR1}', String(MAX_COMMENT_CHARS)).replace('{VAR2}', String(length));
}
