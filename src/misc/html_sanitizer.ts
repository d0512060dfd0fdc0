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

// A post body is held to more: a post must not run code, send a form, lay a fake screen over the
// app or embed pages from anywhere but the video services.

const BODY_LINK = /^(?:https?:|mailto:|tel:)/i;
const BODY_ADDRESS = /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i;
const OVERLAYING = /position\s*:\s*(?:fixed|absolute|sticky)/i;

let bodyPurifier: DOMPurify | null | undefined;
let bodyFrameHosts: ReadonlySet<string> = new Set();

function getBodyPurifier(): DOMPurify | null {
  if (bodyPurifier !== undefined) return bodyPurifier;
  const win = (globalThis as { window?: Window & typeof globalThis }).window;
  const instance = win?.document ? createDOMPurify(win) : null;
  if (!instance?.isSupported) return (bodyPurifier = null);
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && OVERLAYING.test(data.attrValue)) {
      data.attrValue = data.attrValue
        .split(';')
        .filter((d) => !OVERLAYING.test(d))
        .join(';');
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof win!.Element)) return;
    if (node.tagName === 'A') {
      const href = (node.getAttribute('href') ?? '').trim();
      if (href && !BODY_LINK.test(href)) node.removeAttribute('href');
      node.setAttribute('rel', 'noopener noreferrer');
      node.removeAttribute('target');
    }
    if (node.tagName === 'IFRAME') {
      let host = '';
      try {
        const url = new URL(node.getAttribute('src') ?? '');
        if (url.protocol === 'https:') host = url.hostname.toLowerCase();
      } catch {
        // not an address
      }
      if (!bodyFrameHosts.has(host)) {
        node.remove();
        return;
      }
      node.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
      node.setAttribute('referrerpolicy', 'no-referrer');
    }
  });
  return (bodyPurifier = instance);
}

const BODY_CONFIG: Config = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allowfullscreen', 'frameborder'],
  FORBID_TAGS: [
    'script', 'style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'object', 'embed',
    'base', 'meta', 'link', 'frame', 'frameset', 'svg', 'math', 'template', 'dialog',
  ],
  FORBID_ATTR: ['srcdoc', 'target', 'formaction', 'action', 'ping'],
  ALLOWED_URI_REGEXP: BODY_ADDRESS,
};

export interface PostBodyOptions {
  /** The hosts whose frames may stay (https only). */
  frameHosts: readonly string[];
  /** The accessible name of each table's horizontal scroller. */
  tableLabel: string;
}

/**
 * A post body made safe to put into the page: no scripts, handlers, forms, style sheets, `srcdoc` or
 * overlaying positions; links only to http(s), mailto and tel; frames only from `frameHosts`,
 * sandboxed and without referrer. Each table is put into a focusable scroller of its own.
 */
export function sanitizePostBody(html: string, options: PostBodyOptions): string {
  if (!html) return '';
  const p = getBodyPurifier();
  if (!p) return escapeHtmlText(html);
  bodyFrameHosts = new Set(options.frameHosts.map((h) => h.toLowerCase()));
  const fragment = p.sanitize(html, { ...BODY_CONFIG, RETURN_DOM_FRAGMENT: true });
  if (!fragment) return '';
  const doc = fragment.ownerDocument;
  for (const table of Array.from(fragment.querySelectorAll('table'))) {
    const scroller = doc.createElement('div');
    scroller.className = 'html-body__table';
    scroller.setAttribute('tabindex', '0');
    scroller.setAttribute('role', 'region');
    scroller.setAttribute('aria-label', options.tableLabel);
    table.replaceWith(scroller);
    scroller.appendChild(table);
  }
  const holder = doc.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}
