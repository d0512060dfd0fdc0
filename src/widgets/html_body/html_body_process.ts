import { videoHostSettings, type VideoHostSettings } from '../../whitelabels/settings/deployment_settings';

// The rewriting of a post body before it is sanitised and rendered. Bodies come from a web editor:
// table cells wrap their text in paragraphs, inline styles carry borders and font sizes, and video
// frames of YouTube and Microsoft Stream can't play inside the app. Every step is plain text to text,
// runs in time linear in the body's length, and never fails: what it can't read stays as it was.

const BLANKS = ' '.repeat(10);

/** The addresses the video steps write and the link handler recognises. */
export interface VideoAddresses {
  youtubeEmbed: string;
  youtubeShortEmbed: string;
  youtubeThumbnail: string;
  youtubeAddress: string;
  streamEmbed: string;
  streamShortEmbed: string;
  streamWatch: string;
}

export function videoAddresses(hosts: VideoHostSettings = videoHostSettings): VideoAddresses {
  return {
    youtubeEmbed: `https://${hosts.youtubeHost}/embed/`,
    youtubeShortEmbed: `https://${hosts.youtubeBareHost}/embed/`,
    youtubeThumbnail: `https://${hosts.youtubeImageHost}/vi/`,
    youtubeAddress: `https://${hosts.youtubeHost}/`,
    streamEmbed: `https://${hosts.streamHost}/embed/video/`,
    streamShortEmbed: `https://${hosts.streamBareHost}/embed/video/`,
    streamWatch: `https://${hosts.streamHost}/video/`,
  };
}

/** Every literal occurrence replaced (a function replacer, so "$&" and the like stay as they are). */
function replaceLiteral(text: string, search: string, replacement: string): string {
  return text.split(search).join(replacement);
}

/** Step 1: "https: //" loses its blank, and so does a source address written as `" /…`. */
export function removeIncorrectSpaces(text: string): string {
  return replaceLiteral(replaceLiteral(text, ': //', '://'), 'src=" /', 'src="/');
}

const CELL_INNER = /^\n*<p(?:\s[^>]*)?>(.+)<\/p>\n*$/;

/**
 * Steps 2 and 3: a cell with attributes (`<td style=…>`) whose text sits in paragraphs becomes a bare
 * cell with that text. Each cell is rewritten on its own; a bare `<td>` is left as it is.
 */
function rewriteCells(text: string, tag: 'td' | 'th'): string {
  const open = `<${tag}`;
  const close = `</${tag}>`;
  let out = '';
  let pos = 0;
  let closeAt = -2; // the next closing tag at or after the current scan point (-1: none left)
  for (;;) {
    const start = text.indexOf(open, pos);
    if (start < 0) break;
    const gt = text.indexOf('>', start + open.length);
    if (gt < 0) break;
    if (closeAt !== -1 && closeAt < gt) closeAt = text.indexOf(close, gt);
    if (closeAt < 0) break;
    const next = text.indexOf(open, start + open.length);
    const hasAttributes = gt > start + open.length;
    const inner = text.slice(gt + 1, closeAt);
    const match = hasAttributes && (next < 0 || next > closeAt) ? CELL_INNER.exec(inner) : null;
    if (match) {
      out += text.slice(pos, start) + `<${tag}>` + match[1] + close;
      pos = closeAt + close.length;
    } else {
      const resume = next >= 0 && next < closeAt ? next : closeAt + close.length;
      out += text.slice(pos, resume);
      pos = resume;
    }
  }
  return out + text.slice(pos);
}

export function replaceTableCellParagraphs(text: string): string {
  return rewriteCells(text, 'td');
}

export function replaceTableHeaderParagraphs(text: string): string {
  return rewriteCells(text, 'th');
}

/** Step 4: every empty frame is wrapped in a division, once. */
export function surroundIframesWithDivs(text: string): string {
  return text.replace(/<iframe\b[^<>]*><\/iframe>/g, (frame) => `<div>${frame}</div>`);
}

/** The declarations of every style attribute, filtered; text outside style attributes is never touched. */
function filterStyleDeclarations(text: string, drop: (property: string, value: string) => boolean): string {
  return text.replace(/(\sstyle\s*=\s*)(?:"([^"]*)"|'([^']*)')/gi, (whole, lead: string, dq?: string, sq?: string) => {
    const value = dq ?? sq ?? '';
    const kept = value
      .split(';')
      .filter((declaration) => {
        const colon = declaration.indexOf(':');
        if (colon < 0) return declaration.trim() !== '';
        return !drop(declaration.slice(0, colon).trim().toLowerCase(), declaration.slice(colon + 1).trim());
      })
      .map((d) => d.trim())
      .join('; ');
    const quote = dq !== undefined ? '"' : "'";
    return `${lead}${quote}${kept}${quote}`;
  });
}

const BORDER_PROPERTIES = new Set(['border', 'border-top', 'border-left', 'border-bottom', 'border-right']);

/** Step 6: inline border declarations go; the body's own style draws the table lines. */
export function replaceTableBorders(text: string): string {
  return filterStyleDeclarations(text, (property) => BORDER_PROPERTIES.has(property));
}

/** The reading size as a real number with at least one decimal (16 gives "16.0"). */
function formatSize(size: number): string {
  return Number.isInteger(size) ? size.toFixed(1) : String(size);
}

/** Step 7: inline font sizes go and the whole body takes the reader's size in points. */
export function setMinimumFontSize(text: string, fontSize: number): string {
  const stripped = filterStyleDeclarations(text, (property) => property === 'font-size');
  return `<div style="font-size: ${formatSize(fontSize)}pt; display:inline-block; margin: 0; padding: 0">${stripped}</div>`;
}

/** One frame: from `<iframe` to its own `</iframe>`, holding no other tag. */
const FRAME = /<iframe\b[^<>]*>[^<]*<\/iframe>/g;

/** The frame reduced to its source address: `<iframe src="…"></iframe>`; unchanged when it has none first. */
function frameSourceOnly(frame: string): string {
  const start = frame.indexOf('<iframe src="');
  if (start < 0) return frame;
  const end = frame.indexOf('"', start + 13);
  if (end < 0) return frame;
  return frame.substring(start, end) + '"></iframe>';
}

/** The characters from `from` up to the first of `stops` (or the end). */
function cutUntil(text: string, from: number, stops: string): string {
  let end = from;
  while (end < text.length && !stops.includes(text[end])) end++;
  return text.substring(from, end);
}

/** Step 8: a YouTube frame becomes "Tap to play video" with the video's thumbnail linking to it. */
export function replaceYoutubeVideoWithThumbnail(text: string, addresses: VideoAddresses = videoAddresses()): string {
  const shortened = text.includes(addresses.youtubeShortEmbed)
    ? replaceLiteral(text, addresses.youtubeShortEmbed, addresses.youtubeEmbed)
    : text;
  return shortened.replace(FRAME, (frame) => {
    const at = frame.indexOf(addresses.youtubeEmbed);
    if (at < 0) return frameSourceOnly(frame);
    const from = at + addresses.youtubeEmbed.length;
    const address = cutUntil(frame, from, '"');
    const id = cutUntil(frame, from, '"?&#');
    if (id === '') return frame;
    return (
      `${BLANKS}Tap to play video` +
      `\n${BLANKS}<a href="${addresses.youtubeEmbed}${address}">` +
      `\n${BLANKS}<img src="${addresses.youtubeThumbnail}${id}/hqdefault.jpg"/></a>` +
      `\n${BLANKS}`
    );
  });
}

/** Step 9: a Stream frame becomes a link to the video's watch page. */
export function replaceMicrosoftVideoWithThumbnail(text: string, addresses: VideoAddresses = videoAddresses()): string {
  const shortened = text.includes(addresses.streamShortEmbed)
    ? replaceLiteral(text, addresses.streamShortEmbed, addresses.streamEmbed)
    : text;
  return shortened.replace(FRAME, (frame) => {
    const at = frame.indexOf(addresses.streamEmbed);
    if (at < 0) return frameSourceOnly(frame);
    const id = cutUntil(frame, at + addresses.streamEmbed.length, '"?');
    if (id === '') return frame;
    return (
      `${BLANKS}\n${BLANKS}<a href="${addresses.streamWatch}${id}">Click here to play Microsoft Stream</a>` +
      `\n${BLANKS}`
    );
  });
}

/**
 * A post body rewritten for display at the reading size `fontSize` (points). Images flowing inline
 * within the width and the table lines come from the body's own style sheet (`html_body.css`), which
 * the sanitiser leaves in place of a `<style>` element in the body.
 */
export function process(html: string, fontSize: number, addresses: VideoAddresses = videoAddresses()): string {
  let text = removeIncorrectSpaces(html);
  text = replaceTableCellParagraphs(text);
  text = replaceTableHeaderParagraphs(text);
  text = surroundIframesWithDivs(text);
  text = replaceTableBorders(text);
  text = setMinimumFontSize(text, fontSize);
  text = replaceYoutubeVideoWithThumbnail(text, addresses);
  text = replaceMicrosoftVideoWithThumbnail(text, addresses);
  return text;
}
