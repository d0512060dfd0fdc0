/**
 * HTML helpers of the feed: the comment body the app sends, the images of a comment and plain text
 * for excerpts. Sanitising the server's HTML lives in html_sanitizer.ts, with its library, so that
 * only the screens that show server HTML load it.
 */

const GIF_IMAGE_ID = 'inserted-tenor-gif';
const GIF_IMAGE_STYLE = 'max-width: 200px; max-height: 150px;display: inline-block;';
const GIF_IMAGE_ALT = 'gif inserted from tenor';

/** Text as HTML text content: "&", "<", ">" and no-break spaces become character references. */
export function escapeHtmlText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');
}

/** Text as a double-quoted attribute value. */
export function escapeHtmlAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/\u00a0/g, '&nbsp;');
}

/**
 * The HTML body of a comment: the text (always as text, never as markup) and one image per GIF
 * address, in one paragraph: "<p> text <img …><img …> </p>". The result is the serialised form of the
 * parsed fragment, so it is the same in every environment.
 */
export function buildHtmlCode(text: string, gifUrls: readonly string[]): string {
  const images = gifUrls
    .map(
      (url) =>
        `<img src="${escapeHtmlAttribute(url)}" id="${GIF_IMAGE_ID}" style="${GIF_IMAGE_STYLE}" alt="${GIF_IMAGE_ALT}">`,
    )
    .join('');
  return `<p> ${escapeHtmlText(text)} ${images} </p>`;
}

function parseFragment(html: string): Document | null {
  if (typeof DOMParser === 'undefined') return null;
  return new DOMParser().parseFromString(`<!DOCTYPE html><body>${html}</body>`, 'text/html');
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The "src" of every image of a comment's HTML body, in document order; an absent body has none. */
export function fetchImagesFromHtml(html: string | null | undefined): string[] {
  if (!html) return [];
  const doc = parseFragment(html);
  if (doc) {
    return [...doc.body.querySelectorAll('img')]
      .filter((img) => img.hasAttribute('src'))
      .map((img) => img.getAttribute('src') ?? '');
  }
  // Without a DOM (tests in Node): the same answer for well-formed markup.
  const found: string[] = [];
  for (const tag of html.matchAll(/<img\b[^>]*>/gi)) {
    const src = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(tag[0]);
    if (src) found.push(decodeEntities(src[1] ?? src[2] ?? src[3] ?? ''));
  }
  return found;
}

/** The text of an HTML text with `blockEnd` after every block, scripts and styles left out. */
function textWithBlockEnds(html: string, blocks: string, blockEnd: string): string {
  const doc = parseFragment(html);
  if (doc) {
    doc.querySelectorAll('script, style, template').forEach((e) => e.remove());
    doc.querySelectorAll(blocks).forEach((e) => e.append(blockEnd));
    return doc.body.textContent ?? '';
  }
  const tags = new RegExp(`<\\/?(${blocks.split(', ').join('|')})\\b[^>]*>`, 'gi');
  return decodeEntities(
    html
      .replace(/<(script|style|template)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(tags, blockEnd)
      .replace(/<[^>]*>/g, ''),
  );
}

/** The plain text of an HTML text: tags removed, references decoded, runs of white space made one blank. */
export function htmlToPlainText(html: string | null | undefined): string {
  if (!html) return '';
  // Block ends become blanks so that words of neighbouring paragraphs don't run together.
  const text = textWithBlockEnds(html, 'p, div, br, li, tr, td, th, h1, h2, h3, h4, h5, h6', ' ');
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * The plain text of an HTML text with its lines kept: paragraphs, line breaks, list items and other
 * blocks end a line, other runs of white space become one blank, and empty lines are dropped.
 */
export function htmlToTextLines(html: string | null | undefined): string {
  if (!html) return '';
  return textWithBlockEnds(html, 'p, div, br, li, tr, h1, h2, h3, h4, h5, h6', '\n')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * A short plain-text excerpt of an HTML body: at most `maxLength` characters, cut at a word boundary
 * where there is one, with "…" when something was cut.
 */
export function excerptFromHtml(html: string | null | undefined, maxLength = 150): string {
  const text = htmlToPlainText(html);
  if (text.length <= maxLength) return text;
  const cut = text.slice(0, maxLength);
  const lastBlank = cut.lastIndexOf(' ');
  return (lastBlank > maxLength / 2 ? cut.slice(0, lastBlank) : cut).trimEnd() + '…';
}
