import { useEffect, useRef, type Ref } from 'react';
import './appbar_search_field.css';

export interface AppbarSearchFieldProps {
  onSubmitted: (text: string) => void;
  onChanged: (text: string) => void;
  hintText: string;
  /** The field's text when the caller keeps it (a controlled field); the field keeps its own otherwise. */
  value?: string;
  /** The text an uncontrolled field starts with. */
  defaultValue?: string;
  /** The underlying input, for callers that move the focus or read the text. */
  inputRef?: Ref<HTMLInputElement>;
}

/** A single-line search field for an app bar: focused at once, white text, no border. */
export function AppbarSearchField({ onSubmitted, onChanged, hintText, value, defaultValue, inputRef }: AppbarSearchFieldProps) {
  const own = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    own.current?.focus();
  }, []);
  const setRef = (element: HTMLInputElement | null) => {
    own.current = element;
    if (typeof inputRef === 'function') inputRef(element);
    else if (inputRef) inputRef.current = element;
  };
  return (
    <input
      ref={setRef}
      className="appbar-search-field"
      type="search"
      enterKeyHint="search"
      autoComplete="off"
      placeholder={hintText}
      aria-label={hintText}
      value={value}
      defaultValue={value === undefined ? defaultValue : undefined}
      onChange={(e) => onChanged(e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onSubmitted(e.currentTarget.value);
        }
      }}
    />
  );
}
