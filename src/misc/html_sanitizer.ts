import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { buildHtmlCode, escapeHtmlText, excerptFromHtml, fetchImagesFromHtml, htmlToPlainText } from './html_utils';

// Sanitising the server's HTML for the screens that put it into the page (its library loads with them).

let purifier: DOMPurify | null | undefined;

function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier;
  const win = (globalThis as { window?: Window & typeof globalThis }).window;
  const instance = win?.document ? createDOMPurify(win) : null;
  if (instance?.isSupported) {
    instance.addHook('afterSanitizeAttributes', (node) => {
      if (!(node instanceof win!.Element)) return;
      if (node.tagName === 'A' && node.getAttribute('target') === '_blank') {
        node.setAttribute('rel', 'noopener noreferrer');
      }
      if (node.tagName === 'IFRAME') {
        // Embedded frames (the videos of a post body) only from secure addresses, and sandboxed.
        const src = node.getAttribute('src') ?? '';
        if (!/^https:\/\//i.test(src.trim())) node.removeAttribute('src');
        node.removeAttribute('srcdoc');
        node.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation allow-popups');
        node.setAttribute('referrerpolicy', 'no-referrer');
      }
    });
    purifier = instance;
  } else {
    purifier = null;
  }
  return purifier;
}

const SANITIZE_CONFIG: Config = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allowfullscreen', 'frameborder', 'target'],
  FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'object', 'embed', 'base', 'meta', 'link'],
};

/**
 * The server's HTML made safe to put into the page: no scripts, event handlers, script addresses,
 * forms or plug-ins; frames only from https addresses, sandboxed. Formatting, tables, images, links
 * and inline styles stay. Without a DOM to sanitise with, the whole text is escaped.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  const p = getPurifier();
  if (!p) return escapeHtmlText(html);
  return p.sanitize(html, SANITIZE_CONFIG);
}

/** The helpers under the name the comment views use. */
export const HtmlUtils = {
  buildHtmlCode,
  fetchImagesFromHtml,
  sanitizeHtml,
  htmlToPlainText,
  excerptFromHtml,
} as const;
