/*
 * Exercises building, reading and sanitising comment HTML, and turning it into plain text. Bodies
 * made by the builder are fed back into the text and image readers, so escaping on the way out is
 * checked against decoding on the way in. The sanitiser cases need a DOM: without one the markup
 * would come back as escaped text.
 */
import { describe, expect, it } from 'vitest';
import {
  buildHtmlCode,
  excerptFromHtml,
  fetchImagesFromHtml,
  htmlToPlainText,
} from './html_utils';
import { sanitizeHtml } from './html_sanitizer';

describe('comment bodies', () => {
  it('puts the text and one image per GIF in one paragraph', () => {
    expect(buildHtmlCode('Hi', ['https://g.test/a.gif', 'https://g.test/b.gif'])).toBe(
      '<p> Hi <img src="https://g.test/a.gif" id="inserted-tenor-gif" style="max-width: 200px; max-height: 150px;display: inline-block;" alt="gif inserted from tenor">' +
        '<img src="https://g.test/b.gif" id="inserted-tenor-gif" style="max-width: 200px; max-height: 150px;display: inline-block;" alt="gif inserted from tenor"> </p>',
    );
    // Two blanks remain because the template puts one on each side of the image list, which is
    // empty here.
    expect(buildHtmlCode('Hi', [])).toBe('<p> Hi  </p>');
  });

  it('sends markup in the text as text', () => {
    const html = buildHtmlCode('a < b & <script>x</script>', []);
    expect(html).toBe('<p> a &lt; b &amp; &lt;script&gt;x&lt;/script&gt;  </p>');
    expect(htmlToPlainText(html)).toBe('a < b & <script>x</script>');
  });

  it('finds the images of a body in order, and none in an absent body', () => {
    const html =
      buildHtmlCode('x', ['https://g.test/1.gif?a=1&b=2', 'https://g.test/2.gif']) + '<img alt="no source">';
    // The builder writes the ampersand of the first address as a character reference, and reading
    // the attribute turns it back. The image without a source is skipped.
    expect(fetchImagesFromHtml(html)).toEqual(['https://g.test/1.gif?a=1&b=2', 'https://g.test/2.gif']);
    expect(fetchImagesFromHtml(undefined)).toEqual([]);
    expect(fetchImagesFromHtml(null)).toEqual([]);
  });
});

describe('sanitizeHtml', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<script'],
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<iframe src="javascript:alert(1)"></iframe>', 'javascript:'],
    ['<form action="https://evil.test"><input name="p"></form>', '<form'],
    ['<svg><script>alert(1)</script></svg>', '<script'],
  ])('removes what runs code: %s', (html, gone) => {
    expect(sanitizeHtml(html)).not.toContain(gone);
  });

  it('keeps formatting, tables, links, images, styles and secure video frames', () => {
    const html =
      '<p style="color: red;"><b>Bold</b> <a href="https://x.test">link</a></p>' +
      '<table><tr><td>cell</td></tr></table><img src="https://x.test/a.png">' +
      '<iframe src="https://www.youtube.com/embed/abc"></iframe>';
    const clean = sanitizeHtml(html);
    for (const kept of [
      'style="color: red;"',
      '<b>Bold</b>',
      'href="https://x.test"',
      '<td>cell</td>',
      'src="https://x.test/a.png"',
    ]) {
      expect(clean).toContain(kept);
    }
    // The hook sets the sandbox attribute once the others are cleaned, so it lands behind src.
    expect(clean).toMatch(/<iframe[^>]+src="https:\/\/www\.youtube\.com\/embed\/abc"[^>]*sandbox=/);
  });

  it('an insecure frame keeps no address', () => {
    expect(sanitizeHtml('<iframe src="http://x.test/v"></iframe>')).not.toContain('http://x.test');
  });
});

describe('plain text', () => {
  it('joins blocks with blanks and decodes references', () => {
    // The no-break space counts as white space and collapses with the blank's neighbours; the
    // blank added at each block end keeps "two" and "three" apart.
    expect(htmlToPlainText('<p>One&nbsp;&amp; two</p><p>three</p><style>p{}</style>')).toBe(
      'One & two three',
    );
  });

  it('cuts an excerpt at a word', () => {
    // The first 12 characters are "alpha beta g"; their last blank is at index 10, beyond half of
    // 12, so the cut moves back to it.
    expect(excerptFromHtml('<p>alpha beta gamma delta</p>', 12)).toBe('alpha beta…');
    expect(excerptFromHtml('<p>short</p>', 12)).toBe('short');
  });
});
