/*
 * Checks how `HexColor.fromHex` reads six or eight digits and falls back to opaque black.
 */
import { HexColor } from './colour';

describe('HexColor.fromHex', () => {
  // Other lengths get no alpha prefix: `abc` stays 0x00000abc, and nine digits keep their last
  // eight.
  it.each([
    ['#0490c5', 0xff0490c5],
    ['0490c5', 0xff0490c5],
    ['#80ff0000', 0x80ff0000],
    ['80ff0000', 0x80ff0000],
    ['#00000000', 0x00000000],
    ['#FFFFFF', 0xffffffff],
    ['abc', 0x00000abc],
    ['1ff0490c5', 0xff0490c5],
    ['#0490g5', 0xff000000],
    ['#zz', 0xff000000],
    ['', 0xff000000],
    ['#', 0xff000000],
    [' 0490c5', 0xff000000],
    [undefined, 0xff000000],
    [null, 0xff000000],
  ])('%s gives 0x%s', (text, value) => {
    expect(HexColor.fromHex(text).value).toBe(value);
  });

  it('keeps the alpha of eight digits', () => {
    const red = HexColor.fromHex('#80ff0000');
    expect([red.a, red.r, red.g, red.b]).toEqual([0x80, 0xff, 0, 0]);
    expect(red.toCss()).toBe('rgba(255, 0, 0, 0.502)');
  });
});
