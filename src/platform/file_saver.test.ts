// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { getOverrideSafeFileName, safeBaseName } from './file_saver';

/**
 * Builds the `exists` callback for getOverrideSafeFileName from bare names. The "Downloads/"
 * prefix must match what joinPath makes of the folder the tests pass, or every name would look
 * free.
 */
function folderWith(...names: string[]) {
  const taken = new Set(names.map((n) => `Downloads/${n}`));
  return (path: string) => taken.has(path);
}

describe('getOverrideSafeFileName', () => {
  it.each([
    ['a free name stays', [], 'report.pdf', 'report.pdf'],
    ['a taken name gets (1)', ['report.pdf'], 'report.pdf', 'report(1).pdf'],
    ['then (2)', ['report.pdf', 'report(1).pdf'], 'report.pdf', 'report(2).pdf'],
    ['a taken numbered name counts on', ['report(7).pdf'], 'report(7).pdf', 'report(8).pdf'],
    ['a parenthesised word is replaced', ['report(final).pdf'], 'report(final).pdf', 'report(1).pdf'],
    ['only the last extension moves', ['archive.tar.gz'], 'archive.tar.gz', 'archive.tar(1).gz'],
    ['a name without extension', ['README'], 'README', 'README(1)'],
    ['earlier parentheses stay', ['a(b)c(2).txt'], 'a(b)c(2).txt', 'a(b)c(3).txt'],
    ['a lone "(" is part of the name', ['x(.txt'], 'x(.txt', 'x((1).txt'],
    ['")" before "(" is no counter', ['x)(.txt'], 'x)(.txt', 'x)((1).txt'],
    ['a negative counter still ends on a free name', ['r.pdf', 'r(-3).pdf'], 'r(-3).pdf', 'r(1).pdf'],
    [
      'a counter beyond the safe integers keeps its digits',
      ['big(99999999999999999999).txt'],
      'big(99999999999999999999).txt',
      'big(100000000000000000000).txt',
    ],
  ])('%s', async (_label, taken, name, expected) => {
    // The negative counter takes the longest way. "r(-3)" is taken, so the base becomes "r" with
    // counter -2, which gets no suffix. "r.pdf" is then found taken at -2, -1 and 0, until counter
    // 1 gives the free "r(1).pdf".
    expect(await getOverrideSafeFileName('Downloads', name, folderWith(...taken))).toBe(expected);
  });

  // An `exists` that claims every name makes the loop use up its 10,000 attempts, so the promise
  // must reject and not hang.
  it('gives up instead of looping when every name is taken', async () => {
    await expect(getOverrideSafeFileName('Downloads', 'a.txt', () => true)).rejects.toThrow(
      'No free file name',
    );
  });
});

describe('safeBaseName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd.txt', 'passwd.txt'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['/absolute/path.pdf', 'path.pdf'],
    ['bad\u0000name\u001f\u007f\u0085.pdf', 'badname.pdf'],
    ['line\nbreak\r.txt', 'linebreak.txt'],
    ['report..pdf', 'report.pdf'],
    ['..', 'download'],
    ['../', 'download'],
    ['   ', 'download'],
    ['  spaced name .txt  ', 'spaced name .txt'],
    ['Q1 (final).xlsx', 'Q1 (final).xlsx'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['Com1.tar.gz', '_Com1.tar.gz'],
    ['lpt9', '_lpt9'],
    ['console.txt', 'console.txt'],
    ['a<b>c:d"e|f?g*h.pdf', 'a_b_c_d_e_f_g_h.pdf'],
    ['report.pdf.', 'report.pdf'],
    ['report.pdf . ', 'report.pdf'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2067name\u2069\u200F.txt', 'name.txt'],
    ['. .', 'download'],
  ])('%j gives %j', (name, expected) => {
    // "console.txt" stays because a device name must be followed by a dot or the end of the name.
    // ". ." has no run of dots to collapse, but stripping trailing dots and blanks empties it,
    // hence "download".
    expect(safeBaseName(name)).toBe(expected);
  });

  // Counts UTF-8 bytes, because `length` counts UTF-16 units: "é" has length 1 but takes 2 bytes,
  // "😀" has length 2 but takes 4.
  const bytes = (text: string) => new TextEncoder().encode(text).length;

  // The base gets what the extension leaves of 255 bytes. ".docx" leaves 250, so 125 "é" fit;
  // ".txt" leaves 251, so 62 "😀" (248 bytes) fit and a 63rd would not. The blank at byte 251 is
  // dropped after the cut. The 301-byte extension exceeds the 32 that are kept whole, so that name
  // is simply cut at 255.
  it.each([
    ['a long plain name', `${'a'.repeat(300)}.pdf`, `${'a'.repeat(251)}.pdf`],
    ['a long name of two-byte letters', `${'é'.repeat(200)}.docx`, `${'é'.repeat(125)}.docx`],
    ['a long name of four-byte characters', `${'😀'.repeat(80)}.txt`, `${'😀'.repeat(62)}.txt`],
    ['a long name whose cut ends on a blank', `${'a'.repeat(250)} bbbbbbbbbb.pdf`, `${'a'.repeat(250)}.pdf`],
    ['a long name with an overlong extension', `x.${'e'.repeat(300)}`, `x.${'e'.repeat(253)}`],
  ])('%s is cut to 255 bytes, keeping the extension', (_case, name, expected) => {
    const safe = safeBaseName(name);
    expect(safe).toBe(expected);
    expect(bytes(safe)).toBeLessThanOrEqual(255);
  });
});
