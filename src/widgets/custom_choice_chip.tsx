import type React from 'react';
import { useAppConfig } from '../whitelabels/app_config';
import './custom_choice_chip.css';

export interface CustomChoiceChipProps {
  label: string;
  selected: boolean;
  /** Given the new selection: the opposite of `selected`. */
  onSelected: (selected: boolean) => void;
}

/** A stadium-shaped choice chip in the brand colour: filled when selected, outlined otherwise. */
export function CustomChoiceChip({ label, selected, onSelected }: CustomChoiceChipProps) {
  const brand = useAppConfig().themeProvider.themeColour.primary.toCss();
  const style = { '--chip-brand': brand } as React.CSSProperties;
  return (
    <button
      type="button"
      className={'custom-choice-chip' + (selected ? ' custom-choice-chip--selected' : '')}
      aria-pressed={selected}
      style={style}
      onClick={() => onSelected(!selected)}
    >
      {label}
    </button>
  );
}
