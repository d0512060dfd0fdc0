/*
 * Draws a search bar that reports typing and text to its caller, which owns the chips. The text
 * lives in local state unless the caller passes one, which then wins; an edit goes both to that
 * state and to the caller. Whether the user is typing decides which button stands beside a
 * non-empty field: clear while typing, search otherwise. Focus and blur on the field's wrapper
 * drive that flag, and submitting or clearing ends it explicitly.
 */
import { IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack, close, search as searchIcon } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { useNavigator } from '../misc/navigator_scope';
import type { SearchChip } from '../models/search';
import { useAppConfig } from '../whitelabels/app_config';
import { AppbarSearchField } from './appbar_search_field';
import './tobrin_appbar_search.css';

export interface TobrinAppbarSearchProps {
  /** When given, the field shows this text (the caller empties the field with ""). */
  initialText?: string;
  hintText: string;
  /**
   * Has to tolerate the same value twice in a row: a submit from the focused field reports false
   * from the blur and again from the explicit call.
   */
  onTypingChanged: (typing: boolean) => void;
  /** The field's text, at every change, at a submit and after clearing. */
  onSearch: (text: string) => void;
  actions?: ReactNode;
  chips: readonly SearchChip[];
  /** A chip's cross was tapped: the chip (with its kind and value) to take away. */
  onChipRemoved: (chip: SearchChip) => void;
  /** "CLEAR ALL" was tapped. */
  onClearAll: () => void;
}

/**
 * The explore screen's app bar: a search field in the title, back, search or clear buttons and the
 * caller's actions, with a row of removable chips and "CLEAR ALL" under it while there are chips.
 */
export function TobrinAppbarSearch({ initialText, hintText, onTypingChanged, onSearch, actions, chips, onChipRemoved, onClearAll }: TobrinAppbarSearchProps) {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const navigator = useNavigator();
  const theme = useAppConfig().themeProvider;
  const [text, setText] = useState('');
  const [typing, setTyping] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  // The mount effect below keeps the closure of the first render; going through this ref lets it
  // call the callback of the latest render instead.
  const typingChanged = useRef(onTypingChanged);
  typingChanged.current = onTypingChanged;

  const updateIsSearchTyping = (value: boolean) => {
    setTyping(value);
    typingChanged.current(value);
  };

  // Cancelling the frame keeps a bar that is unmounted before the frame runs from reporting true
  // afterwards.
  useEffect(() => {
    const frame = requestAnimationFrame(() => updateIsSearchTyping(true));
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
  }, []);

  // An initialText of "" also wins over the local text, because ?? falls through only on undefined
  // or null. A caller that passes a text has to update it from onSearch, or the user's edits will
  // not stay in the field.
  const shown = initialText ?? text;
  // Copies the caller's text into local state, so that the field keeps it if initialText later
  // becomes undefined. With "news" given and "new" held, it sets "news" once, then finds both
  // equal and stops.
  useEffect(() => {
    if (initialText !== undefined && initialText !== text) setText(initialText);
  }, [initialText, text]);

  const bar = theme.themeColour.primary.toCss();
  const barText = theme.themeTextColour.toCss();
  const brand = bar;
  // The bar alone is 56 high; chips add 64 for their row, under the same test that draws the row.
  // The index in a chip's key keeps two chips of the same kind and value apart, and a chip with a
  // blank label is announced by its value.
  return (
    <IonHeader className="tobrin-appbar-search" style={{ height: chips.length > 0 ? 120 : 56 }}>
      <IonToolbar style={{ '--background': bar, '--color': barText } as React.CSSProperties}>
        <IonButtons slot="start">
          <button type="button" className="tobrin-appbar-search__button" aria-label={t('a11y_back')} onClick={() => navigator.canPop() && navigator.pop()}>
            <IonIcon icon={arrowBack} aria-hidden="true" style={{ color: barText }} />
          </button>
        </IonButtons>
        <div
          className="tobrin-appbar-search__field"
          onFocus={() => updateIsSearchTyping(true)}
          onBlur={() => updateIsSearchTyping(false)}
        >
          <AppbarSearchField
            inputRef={input}
            hintText={hintText}
            value={shown}
            onChanged={(value) => {
              setText(value);
              onSearch(value);
            }}
            onSubmitted={(value) => {
              onSearch(value);
              input.current?.blur();
              // Blurring a field that has no focus fires no event, so the flag is lowered here as
              // well.
              updateIsSearchTyping(false);
            }}
          />
        </div>
        <IonButtons slot="end">
          {!typing && shown !== '' && (
            <button type="button" className="tobrin-appbar-search__button" aria-label={t('a11y_search')} onClick={() => updateIsSearchTyping(true)}>
              <IonIcon icon={searchIcon} aria-hidden="true" style={{ color: barText }} />
            </button>
          )}
          {typing && shown !== '' && (
            <button
              type="button"
              className="tobrin-appbar-search__button"
              aria-label={t('a11y_clear_search')}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                // Preventing the default of the mouse press above keeps the focus in the field
                // until this click; otherwise the blur would set typing to false and take the
                // button away before the click arrived.
                setText('');
                onSearch('');
                input.current?.blur();
                updateIsSearchTyping(false);
              }}
            >
              <IonIcon icon={close} aria-hidden="true" style={{ color: barText }} />
            </button>
          )}
          {actions}
        </IonButtons>
      </IonToolbar>
      {chips.length > 0 && (
        <div className="tobrin-appbar-search__chips">
          <ul className="tobrin-appbar-search__chip-list" aria-label={t('a11y_selected_filters')}>
            {chips.map((chip, i) => (
              <li key={`${chip.kind}-${chip.value}-${i}`} className="tobrin-appbar-search__chip">
                <span>{chip.label}</span>
                <button
                  type="button"
                  className="tobrin-appbar-search__chip-remove"
                  aria-label={t('a11y_remove_chip').replace('{VAR1}', chip.label.trim() === '' ? chip.value : chip.label)}
                  onClick={() => onChipRemoved(chip)}
                >
                  <IonIcon icon={close} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
          <button type="button" className="tobrin-appbar-search__clear-all" style={{ color: brand }} onClick={onClearAll}>
            {t('explore_clear_all')}
          </button>
        </div>
      )}
    </IonHeader>
  );
}
