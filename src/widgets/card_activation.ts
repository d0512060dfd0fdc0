import type React from 'react';

/**
 * The key handler of a card that is a tap target as a whole: Enter and Space on the card itself (not
 * on a control inside it) open it, as a tap does.
 */
export function onCardKeyDown(open: () => void): (e: React.KeyboardEvent) => void {
  return (e) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open();
    }
  };
}
