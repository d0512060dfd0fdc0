import { Colour, Colours } from '../colours';

const hexDigits = /^[0-9a-fA-F]+$/;

function fromHex(text?: string | null): Colour {
  if (text == null) return Colours.black;
  // Six digits, with or without the "#", are red, green and blue at full opacity.
  const prefix = text.length === 6 || text.length === 7 ? 'ff' : '';
  const digits = prefix + text.replace('#', '');
  if (!hexDigits.test(digits)) return Colours.black;
  // Only the low 32 bits count: alpha, red, green, blue.
  return new Colour(parseInt(digits.slice(-8), 16));
}

export const HexColor = { fromHex };
