/** A 32-bit colour value: alpha in the highest 8 bits, then red, green and blue. */
export class Colour {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Colour {
    return new Colour((((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0);
  }

  /** Red, green and blue with an alpha of `opacity` (0 to 1) times 255, cut toward zero. */
  static fromRGBO(r: number, g: number, b: number, opacity: number): Colour {
    return Colour.fromARGB(Math.trunc(opacity * 255), r, g, b);
  }

  get a(): number {
    return (this.value >>> 24) & 0xff;
  }

  get r(): number {
    return (this.value >>> 16) & 0xff;
  }

  get g(): number {
    return (this.value >>> 8) & 0xff;
  }

  get b(): number {
    return this.value & 0xff;
  }

  /** The alpha as a fraction of full opacity. */
  get opacity(): number {
    return this.a / 255;
  }

  withAlpha(a: number): Colour {
    return Colour.fromARGB(a, this.r, this.g, this.b);
  }

  /** The same colour at `opacity` (0 to 1), rounded to the nearest alpha step. */
  withOpacity(opacity: number): Colour {
    return this.withAlpha(Math.round(Math.min(1, Math.max(0, opacity)) * 255));
  }

  equals(other: Colour): boolean {
    return this.value === other.value;
  }

  /** "#rrggbb" when fully opaque, otherwise "rgba(r, g, b, alpha)" with the alpha as a fraction. */
  toCss(): string {
    if (this.a === 0xff) {
      return `#${(this.value & 0xffffff).toString(16).padStart(6, '0')}`;
    }
    const alpha = Number((this.a / 255).toFixed(4));
    return `rgba(${this.r}, ${this.g}, ${this.b}, ${alpha})`;
  }

  toString(): string {
    return `Colour(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

export const swatchShades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type SwatchShade = (typeof swatchShades)[number];

/** A primary colour with ten shades, indexed like `swatch[500]`. */
export type MaterialSwatch = { readonly primary: Colour } & { readonly [K in SwatchShade]: Colour };

const shadeOpacities: Record<SwatchShade, number> = {
  50: 0.1,
  100: 0.2,
  200: 0.3,
  300: 0.4,
  400: 0.5,
  500: 0.6,
  600: 0.7,
  700: 0.8,
  800: 0.9,
  900: 1.0,
};

const sixDigitHex = /^#[0-9a-fA-F]{6}$/;

function rgbOfHexText(text: string): [number, number, number] {
  if (!sixDigitHex.test(text)) {
    throw new Error(`Expected "#" and six hexadecimal digits, got "${text}"`);
  }
  return [
    parseInt(text.substring(1, 3), 16),
    parseInt(text.substring(3, 5), 16),
    parseInt(text.substring(5, 7), 16),
  ];
}

/** 0.299 R + 0.587 G + 0.114 B above 186 counts as light; 186 itself does not. */
function isLightRgb(r: number, g: number, b: number): boolean {
  return 0.299 * r + 0.587 * g + 0.114 * b > 186;
}

/** Whether dark text reads better than light text on this colour (alpha is ignored). */
export function isLightColour(colour: Colour): boolean {
  return isLightRgb(colour.r, colour.g, colour.b);
}

function channelLuminance(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a colour (alpha is ignored), 0 for black to 1 for white. */
function relativeLuminance(colour: Colour): number {
  return 0.2126 * channelLuminance(colour.r) + 0.7152 * channelLuminance(colour.g) + 0.0722 * channelLuminance(colour.b);
}

/** The contrast ratio of two colours as accessibility guidelines measure it: 1 (none) to 21. */
export function contrastRatio(a: Colour, b: Colour): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export const Colours = {
  black: new Colour(0xff000000),
  white: new Colour(0xffffffff),
  transparent: new Colour(0x00000000),

  /**
   * The swatch of a "#rrggbb" text: the opaque colour as primary, and shades 50 to 900 of the same
   * red, green and blue at opacities 0.1 to 1.0. Throws on any other text.
   */
  hexStringToMaterialColour(text: string): MaterialSwatch {
    const [r, g, b] = rgbOfHexText(text);
    const swatch = { primary: Colour.fromARGB(0xff, r, g, b) } as Record<string, Colour>;
    for (const shade of swatchShades) {
      swatch[shade] = Colour.fromRGBO(r, g, b, shadeOpacities[shade]);
    }
    return swatch as MaterialSwatch;
  },

  /** The light/dark test of a "#rrggbb" text. Throws on any other text. */
  luminanceIsLight(text: string): boolean {
    const [r, g, b] = rgbOfHexText(text);
    return isLightRgb(r, g, b);
  },
};
