import { Colour, Colours, type MaterialSwatch } from '../misc/colours';
import { AppFlavour } from './apps';

/** The edition's brand colours, read by every screen through the app configuration. */
export class ThemeProvider {
  appFlavour: AppFlavour;
  private _themeColour!: MaterialSwatch;
  private _themeAccentColour!: MaterialSwatch;
  /** Text colour on brand-coloured bars: white or black. */
  themeTextColour: Colour = Colours.white;

  constructor() {
    this.appFlavour = AppFlavour.Harlen;
    this.setThemeColourFromHexColour('#002f5d');
    this.setThemeAccentColourFromHexColour('#0490c5');
    this.setThemeTextColourFromHexColour('#002f5d');
  }

  get themeColour(): MaterialSwatch {
    return this._themeColour;
  }

  get themeAccentColour(): MaterialSwatch {
    return this._themeAccentColour;
  }

  /** The splash screen's background. */
  get splashScreenBackground(): Colour {
    return Colours.white;
  }

  setThemeColourFromHexColour(colour: string): void {
    this._themeColour = Colours.hexStringToMaterialColour(colour);
  }

  setThemeAccentColourFromHexColour(colour: string): void {
    this._themeAccentColour = Colours.hexStringToMaterialColour(colour);
  }

  /** Black text on light colours, white on dark ones. */
  setThemeTextColourFromHexColour(colour: string): void {
    this.themeTextColour = Colours.luminanceIsLight(colour) ? Colours.black : Colours.white;
  }

  /** A tenant's theme colour; this edition keeps its own colours. */
  setThemeFromHexColour(_colour: string): void {}
}
