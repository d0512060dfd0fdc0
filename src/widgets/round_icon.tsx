import { HexColor } from '../misc/extensions/colour';
import './round_icon.css';

export interface RoundIconProps {
  text: string;
  /** A hex colour text; one that is not hexadecimal draws black. */
  colour: string;
}

/** A 50 × 50 circle in the given colour with the text centred in white. */
export function RoundIcon({ text, colour }: RoundIconProps) {
  return (
    <span className="round-icon" data-testid="round-icon" style={{ backgroundColor: HexColor.fromHex(colour).toCss() }}>
      {text}
    </span>
  );
}
