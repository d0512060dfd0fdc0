/*
 * Checks the colours a new theme starts with, how the text colour follows a background's
 * lightness, and which setters change the swatches.
 */
import { Colours } from '../misc/colours';
import { AppFlavour } from './apps';
import { ThemeProvider } from './theme_provider';

describe('ThemeProvider', () => {
  it('starts with the edition colours', () => {
    const theme = new ThemeProvider();
    expect(theme.appFlavour).toBe(AppFlavour.Harlen);
    expect(theme.themeColour.primary.value).toBe(0xff002f5d);
    // Shade 500 is translucent: alpha 153 is 60% of 255, while `primary` is opaque.
    expect(theme.themeColour[500].a).toBe(153);
    expect(theme.themeAccentColour.primary.value).toBe(0xff0490c5);
    expect(theme.themeTextColour).toBe(Colours.white);
    expect(theme.splashScreenBackground.value).toBe(0xffffffff);
  });

  // The middle rows pin the threshold: they differ by one step of blue, 187 against 186, and the
  // text flips from black to white.
  it.each([
    ['#ffffff', Colours.black],
    ['#bababb', Colours.black],
    ['#bababa', Colours.white],
    ['#002f5d', Colours.white],
  ])('text on %s is %s', (hex, expected) => {
    const theme = new ThemeProvider();
    theme.setThemeTextColourFromHexColour(hex);
    expect(theme.themeTextColour.value).toBe(expected.value);
  });

  it('replaces the swatches from hex texts', () => {
    const theme = new ThemeProvider();
    theme.setThemeColourFromHexColour('#112233');
    theme.setThemeAccentColourFromHexColour('#445566');
    expect(theme.themeColour.primary.value).toBe(0xff112233);
    // Shade 50 keeps the RGB of the hex text and lowers the alpha to 0x19, 25 of 255.
    expect(theme.themeAccentColour[50].value).toBe(0x19445566);
  });

  it('keeps its own colours when given a tenant colour', () => {
    const theme = new ThemeProvider();
    theme.setThemeFromHexColour('#ff0000');
    expect(theme.themeColour.primary.value).toBe(0xff002f5d);
    expect(theme.themeAccentColour.primary.value).toBe(0xff0490c5);
    expect(theme.themeTextColour.value).toBe(0xffffffff);
  });
});
