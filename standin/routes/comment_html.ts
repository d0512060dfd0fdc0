// jsdom ships no types; the stand-in declares the little it uses (also for the app's type check).
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../jsdom.d.ts" />
import createDOMPurify, { type Config } from 'dompurify';
import { JSDOM } from 'jsdom';

let purifier: ReturnType<typeof createDOMPurify> | null = null;

/** What a comment's HTML may hold: paragraphs and line breaks, simple emphasis, mentions, GIFs. */
const COMMENT_HTML: Config = {
  ALLOWED_TAGS: ['p', 'br', 'span', 'b', 'strong', 'i', 'em', 'u', 'a', 'img'],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'id', 'style', 'class', 'target', 'rel'],
  // Links and pictures only to web addresses (no script:, data: or other schemes).
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
};

/** A plain text as HTML text: markup characters escaped. */
export function escapeHtmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A comment's HTML as the back end accepts it: only the tags and attributes above, no script, event
 * handler or foreign address scheme; the rest of the text kept. The app sanitises again whatever it
 * shows.
 */
export function acceptedCommentHtml(html: string): string {
  purifier ??= createDOMPurify(new JSDOM('').window);
  return purifier.sanitize(html, COMMENT_HTML);
}
