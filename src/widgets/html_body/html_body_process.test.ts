// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizePostBody } from '../../misc/html_sanitizer';
import { parseYoutubeAddress } from './html_body';
import {
  process,
  removeIncorrectSpaces,
  replaceMicrosoftVideoWithThumbnail,
  replaceTableBorders,
  replaceTableCellParagraphs,
  replaceTableHeaderParagraphs,
  replaceYoutubeVideoWithThumbnail,
  setMinimumFontSize,
  surroundIframesWithDivs,
} from './html_body_process';

/**
 * The same ten blanks the video steps put before their lines; the expected strings below compare
 * whitespace exactly.
 */
const B = ' '.repeat(10);

describe('post body steps', () => {
  // Each row names a step, its input and the exact output. With several paragraphs only the
  // outermost tags go, because the pattern is greedy: "<p>A</p><p>B</p>" leaves "A</p><p>B". A
  // style whose declarations are all dropped stays as an empty attribute.
  it.each([
    ['scheme blank', removeIncorrectSpaces, '<a href="https: //x.test">', '<a href="https://x.test">'],
    ['source blank', removeIncorrectSpaces, '<img src=" /a.png">', '<img src="/a.png">'],
    ['"$&" stays', removeIncorrectSpaces, 'a $& b: //c', 'a $& b://c'],
    ['cell with style', replaceTableCellParagraphs, '<td style="x"><p>Hi</p></td>', '<td>Hi</td>'],
    ['bare cell stays', replaceTableCellParagraphs, '<td><p>Hi</p></td>', '<td><p>Hi</p></td>'],
    [
      'cells on one line keep their own text',
      replaceTableCellParagraphs,
      '<tr><td class="a"><p>One</p></td><td class="b"><p>Two</p></td></tr>',
      '<tr><td>One</td><td>Two</td></tr>',
    ],
    [
      'several paragraphs all stay',
      replaceTableCellParagraphs,
      '<td style="x">\n<p>A</p><p>B</p>\n</td>',
      '<td>A</p><p>B</td>',
    ],
    ['header cell', replaceTableHeaderParagraphs, '<th style="b"><p class="c">Head</p></th>', '<th>Head</th>'],
    [
      'two identical frames each wrapped once',
      surroundIframesWithDivs,
      '<iframe src="a"></iframe><iframe src="a"></iframe>',
      '<div><iframe src="a"></iframe></div><div><iframe src="a"></iframe></div>',
    ],
    [
      'borders only inside style attributes',
      replaceTableBorders,
      '<p>border-top: 1px; is CSS text</p><td style="border-top: 1px solid; color: red; border: none">',
      '<p>border-top: 1px; is CSS text</p><td style="color: red">',
    ],
    [
      'a declaration without ";" swallows nothing',
      replaceTableBorders,
      '<td style="border: 1px solid">x</td><td style="color: blue;">y</td>',
      '<td style="">x</td><td style="color: blue">y</td>',
    ],
  ])('%s', (_name, step, input, output) => {
    expect(step(input)).toBe(output);
  });

  it('keeps the colour of a style with a top border and a font size, and wraps at the reading size', () => {
    // The border and the font size are dropped, and "color: red" is joined back without its final
    // semicolon. The whole number 16 is written as "16.0" in the wrapper.
    const out = process('<span style="border-top: 1px solid; font-size: 11pt; color: red;">x</span>', 16);
    expect(out).toBe(
      '<div style="font-size: 16.0pt; display:inline-block; margin: 0; padding: 0"><span style="color: red">x</span></div>',
    );
    // A size with a fraction is written as it is, without rounding.
    expect(setMinimumFontSize('t', 18.5)).toContain('font-size: 18.5pt;');
  });

  it('turns a short YouTube embed into a thumbnail link; the id ends at "?", "&" or "#"', () => {
    // The bare host is first expanded to the www host. The id is cut at "?" to "abc123" for the
    // thumbnail, while the link keeps "?start=30". The division comes from the input, since this
    // step adds none.
    const out = replaceYoutubeVideoWithThumbnail('<div><iframe src="https://youtube.com/embed/abc123?start=30" width="5"></iframe></div>');
    expect(out).toBe(
      `<div>${B}Tap to play video\n${B}<a href="https://www.youtube.com/embed/abc123?start=30">` +
        `\n${B}<img src="https://img.youtube.com/vi/abc123/hqdefault.jpg"/></a>\n${B}</div>`,
    );
  });

  it('keeps both videos of one line and the text between them', () => {
    // The second address ends in "#x", which must not reach the thumbnail's id. Two frames on one
    // line also show that a match ends at its own closing tag.
    const out = process(
      '<p>Before <iframe src="https://www.youtube.com/embed/one"></iframe> between <iframe src="https://www.youtube.com/embed/two#x"></iframe> after</p>',
      16,
    );
    expect(out).toContain('/vi/one/hqdefault.jpg');
    expect(out).toContain('/vi/two/hqdefault.jpg');
    // The "s" flag lets the dots cross the line breaks that the thumbnail markup brings in.
    expect(out).toMatch(/Before .*between .*after/s);
  });

  // The first case cuts the id at "?" and so loses the autoplay query; the second starts from the
  // bare host and still gets a link on the web host.
  it.each([
    ['with a query', 'https://web.microsoftstream.com/embed/video/vid-1?autoplay=false', 'vid-1'],
    ['without a query', 'https://microsoftstream.com/embed/video/vid-2', 'vid-2'],
  ])('turns a Stream embed %s into a watch link', (_name, src, id) => {
    const out = replaceMicrosoftVideoWithThumbnail(`<iframe src="${src}" allowfullscreen></iframe>`);
    expect(out).toBe(
      `${B}\n${B}<a href="https://web.microsoftstream.com/video/${id}">Click here to play Microsoft Stream</a>\n${B}`,
    );
  });

  it('reduces another frame to its source, and leaves one it cannot read', () => {
    // Width and inner text go, leaving only the source. This works when src is the first
    // attribute, directly after the tag name.
    expect(replaceYoutubeVideoWithThumbnail('<iframe src="https://v.test/x" width="4">ignored</iframe>')).toBe(
      '<iframe src="https://v.test/x"></iframe>',
    );
    // With no source to read, the frame comes back unchanged.
    expect(replaceYoutubeVideoWithThumbnail('<iframe width="4"></iframe>')).toBe('<iframe width="4"></iframe>');
  });

  it('runs in linear time on a 1 MB one-line body', () => {
    // Each unit mixes a cell to rewrite, a "$&" that must survive replacement, a video frame, and
    // a cell opening that is never closed, so the scan has to resume at the next cell.
    const unit = '<td style="a"><p>x $& y</p></td><iframe src="https://www.youtube.com/embed/q"></iframe><td <p style="border: 1px">';
    // Rounding up makes the body at least 1,000,000 characters long.
    const body = unit.repeat(Math.ceil(1_000_000 / unit.length));
    const started = performance.now();
    const out = process(body, 16);
    expect(performance.now() - started).toBeLessThan(1500);
    expect(out).toContain('<td>x $& y</td>');
    // Openings without a single ">" test the scan for closing tags: a search to the end of the
    // text from each of the 200,000 cells would make the time grow with the square of the length.
    const pathological = '<td x'.repeat(200_000) + '<iframe'.repeat(100_000);
    const t2 = performance.now();
    process(pathological, 16);
    expect(performance.now() - t2).toBeLessThan(1500);
  });
});

describe('post body sanitiser', () => {
  // Frame hosts are passed in explicitly, so these cases don't depend on the deployment settings.
  const options = { frameHosts: ['www.youtube.com', 'web.microsoftstream.com'], tableLabel: 'Table' };
  const clean = (html: string) => sanitizePostBody(html, options);

  // The third column is a pattern that must be absent from the output. The http row uses an
  // allowed host, so it shows that the scheme counts as well as the host.
  it.each([
    ['script', '<p>a</p><script>window.pwned=1</script>', /script/i],
    ['handler', '<img src="https://x.test/a.png" onerror="window.pwned=1">', /onerror/i],
    ['javascript: link', '<a href="javascript:window.pwned=1">x</a>', /javascript/i],
    ['data: link', '<a href="data:text/html,x">x</a>', /data:/i],
    ['unknown-host frame', '<iframe src="https://evil.test/x"></iframe>', /iframe/i],
    ['http frame of a video host', '<iframe src="http://www.youtube.com/embed/a"></iframe>', /iframe/i],
    ['style sheet', '<style>body{display:none}</style><p>x</p>', /style|display/i],
    ['form', '<form action="https://x.test"><input name="p"></form>', /form|input/i],
    ['srcdoc', '<iframe src="https://www.youtube.com/embed/a" srcdoc="<b>x</b>"></iframe>', /srcdoc/i],
    ['fixed overlay', '<div style="position: fixed; top: 0; color: red">x</div>', /position/i],
    ['absolute overlay', '<div style="color: red;position:absolute">x</div>', /position/i],
  ])('removes a %s', (_name, input, gone) => {
    // Only the absence is checked; what remains of each input is not compared.
    expect(clean(input)).not.toMatch(gone);
  });

  it('keeps safe links, video frames (sandboxed, no referrer) and puts tables in a focusable scroller', () => {
    const out = clean(
      '<a href="https://x.test">w</a><a href="mailto:a@b.test">m</a><a href="tel:+331">t</a>' +
        '<iframe src="https://www.youtube.com/embed/a"></iframe><table><tr><td>1</td></tr></table>',
    );
    expect(out).toContain('href="https://x.test"');
    expect(out).toContain('href="mailto:a@b.test"');
    expect(out).toContain('href="tel:+331"');
    // The [^>]* part keeps the match within the iframe's own tag and leaves room for other
    // attributes before sandbox.
    expect(out).toMatch(/<iframe[^>]*sandbox="allow-scripts allow-same-origin allow-presentation"/);
    expect(out).toMatch(/referrerpolicy="no-referrer"/);
    // The order of attributes is fixed here, so rearranging them in the sanitiser breaks this test
    // even though the page would behave the same.
    expect(out).toMatch(/<div class="html-body__table" tabindex="0" role="region" aria-label="Table"><table>/);
  });

  it('leaves nothing that runs from the processed hostile body', () => {
    // The last frame has tags inside its srcdoc value, so the frame patterns, which allow no "<"
    // there, skip it and it reaches the sanitiser as written.
    const hostile =
      '<p onclick="x()">a</p><script>x()</script><a href="javascript:x()">j</a><iframe src="https://evil.test/"></iframe>' +
      '<style>*{}</style><form><button>b</button></form><iframe srcdoc="<script>x()</script>"></iframe>';
    // Runs the two passes in the order HtmlBody uses, which shows that the rewriting doesn't help
    // anything past the filter.
    const out = clean(process(hostile, 16));
    expect(out).not.toMatch(/onclick|<script|javascript:|evil\.test|<style|<form|<button|srcdoc/i);
  });
});

describe('YouTube addresses', () => {
  // The cases cover an id from the embed path, from the "v" parameter and from the first segment
  // of a short link, then an address without an id and text that is no URL. The start key appears
  // only where a positive second was given.
  it.each([
    ['https://www.youtube.com/embed/abc_-1?start=30', { id: 'abc_-1', start: 30 }],
    ['https://www.youtube.com/watch?v=xyz', { id: 'xyz' }],
    ['https://youtu.be/short1', { id: 'short1' }],
    ['https://www.youtube.com/', { id: '' }],
    ['not an address', { id: '' }],
  ])('%s', (address, expected) => {
    expect(parseYoutubeAddress(address)).toEqual(expected);
  });
});
