/*
 * Pins the bit layout of `Colour`, the swatch built from a hex text, and the light and contrast
 * rules. Apart from the contrast ratios, the expected values are exact, so a switch between
 * truncating and rounding or a moved threshold fails here. The cases share no mutable state.
 */
import { Colour, Colours, contrastRatio, isLightColour, swatchShades } from './colours';

describe('Colour', () => {
  it('splits the value into alpha, red, green and blue', () => {
    const c = new Colour(0x12345678);
    expect([c.a, c.r, c.g, c.b]).toEqual([0x12, 0x34, 0x56, 0x78]);
    expect(Colour.fromARGB(0xff, 0x00, 0x2f, 0x5d).value).toBe(0xff002f5d);
  });

  // Alpha 0xff selects the hex form; other alphas become a fraction of at most four decimals: 0x8a
  // is 138, and 138 / 255 gives 0.5412.
  it.each([
    [0xff002f5d, '#002f5d'],
    [0xff000000, '#000000'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x8a000000, 'rgba(0, 0, 0, 0.5412)'],
    [0x990490c5, 'rgba(4, 144, 197, 0.6)'],
  ])('0x%s as CSS is %s', (value, css) => {
    expect(new Colour(value).toCss()).toBe(css);
  });

  it('rounds withOpacity to the nearest alpha', () => {
    // 0.54 * 255 = 137.7 rounds up to 138 (0x8a); truncating would give 0x89.
    expect(Colours.black.withOpacity(0.54).value).toBe(0x8a000000);
  });
});

describe('Colours.hexStringToMaterialColour', () => {
  it('keeps red, green and blue and steps the alpha through the shades', () => {
    const swatch = Colours.hexStringToMaterialColour('#002f5d');
    expect(swatch.primary.value).toBe(0xff002f5d);
    // The shades truncate where `withOpacity` rounds: shade 50 is 0.1 * 255 = 25.5, cut to 25.
    expect(swatchShades.map((s) => swatch[s].a)).toEqual([25, 51, 76, 102, 127, 153, 178, 204, 229, 255]);
    for (const s of swatchShades) expect(swatch[s].value & 0xffffff).toBe(0x002f5d);
    expect(swatch[500].a).toBe(153);
  });

  it.each(['002f5d', '#002f5', '#002f5dff', '#00zf5d'])('rejects %s', (text) => {
    expect(() => Colours.hexStringToMaterialColour(text)).toThrow();
  });
});

describe('luminance rule', () => {
  // 0xba is 186 and the weights add up to 1, so one more step of blue (186.114) crosses the limit.
  it.each([
    ['#002f5d', false],
    ['#bababa', false], // weighted sum exactly 186
    ['#bababb', true],
    ['#ffffff', true],
    ['#000000', false],
  ])('%s is light: %s', (hex, light) => {
    expect(Colours.luminanceIsLight(hex)).toBe(light);
    expect(isLightColour(Colours.hexStringToMaterialColour(hex).primary)).toBe(light);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['white on white', 0xffffffff, 0xffffffff, 1],
    ['the AA grey on white', 0xff757575, 0xffffffff, 4.61],
    ['the former grey on white', 0xff9e9e9e, 0xffffffff, 2.68],
    ['white on the error red', 0xffffffff, 0xffd32f2f, 4.98],
  ])('%s', (_name, a, b, ratio) => {
    // Checked in both orders because `contrastRatio` sorts the luminances before dividing.
    expect(contrastRatio(new Colour(a), new Colour(b))).toBeCloseTo(ratio, 2);
    expect(contrastRatio(new Colour(b), new Colour(a))).toBeCloseTo(ratio, 2);
  });
});
