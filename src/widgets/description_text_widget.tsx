import { useState } from 'react';
import './description_text_widget.css';

export const DESCRIPTION_CUT = 300;

/** Splits a text at 300 characters: the first part and the rest ("" when nothing is cut off). */
export function splitDescription(text: string): { firstHalf: string; secondHalf: string } {
  if (text.length > DESCRIPTION_CUT) {
    return { firstHalf: text.substring(0, DESCRIPTION_CUT), secondHalf: text.substring(DESCRIPTION_CUT) };
  }
  return { firstHalf: text, secondHalf: '' };
}

/** A long text cut at 300 characters, with "Show more" and "Show less". */
export function DescriptionTextWidget({ text }: { text: string }) {
  // Split once, when the view is made; a later text does not change the halves.
  const [{ firstHalf, secondHalf }] = useState(() => splitDescription(text));
  const [collapsed, setCollapsed] = useState(true);
  if (secondHalf === '') {
    return (
      <div className="description-text">
        <p className="description-text__body">{firstHalf}</p>
      </div>
    );
  }
  return (
    <div className="description-text">
      <p className="description-text__body">{collapsed ? firstHalf + '...' : firstHalf + secondHalf}</p>
      <div className="description-text__toggle-row">
        <button
          type="button"
          className="description-text__toggle"
          aria-expanded={!collapsed}
          onClick={() => setCollapsed((c) => !c)}
        >
          {collapsed ? 'Show more' : 'Show less'}
        </button>
      </div>
    </div>
  );
}
