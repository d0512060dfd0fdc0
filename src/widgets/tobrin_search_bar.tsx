import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { debugPrint } from '../platform/debug_log';
import { useProvider } from '../providers/provider_scope';
import { Providers } from '../whitelabels/provider_table';
import { TobrinLoadingIndicator } from './tobrin_loading_indicator';
import './tobrin_search_bar.css';

/** The pause in typing after which the search runs. */
export const SEARCH_DEBOUNCE_MS = 800;

export interface TobrinSearchBarProps<T> {
  /** The search: the field's text to a list of results. A failure counts as no results. */
  search: (query: string) => Promise<T[]>;
  /** The view of one result. */
  itemBuilder: (item: T, index: number) => ReactNode;
  /** Shown between the field and the results (the users picked so far, for instance). */
  selector?: ReactNode;
  hintText?: string;
  /** The field's background (a CSS colour). */
  backgroundColor: string;
  /** Shown while there is neither a result nor a text. */
  placeholder?: ReactNode;
  /** Lays the results out as a grid (pictures) rather than a column. */
  resultLayout?: 'list' | 'grid';
}

/**
 * A search field with its results below: the search runs once the user has stopped typing for 800 ms
 * (also for an emptied field), with a progress indicator meanwhile; only the latest search's answer
 * shows, and nothing is searched after the bar is gone.
 */
export function TobrinSearchBar<T>({
  search,
  itemBuilder,
  selector,
  hintText,
  backgroundColor,
  placeholder,
  resultLayout = 'list',
}: TobrinSearchBarProps<T>) {
  const localizations = useLocalizations();
  const fontSize = useProvider(Providers.font).size;
  const [text, setText] = useState('');
  const [results, setResults] = useState<T[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(0);
  const alive = useRef(true);
  const searchRef = useRef(search);
  searchRef.current = search;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, []);

  const searchForResults = async (query: string) => {
    debugPrint('Searching');
    const seq = ++latest.current;
    setIsLoading(true);
    let found: T[];
    try {
      found = await searchRef.current(query);
    } catch (error) {
      debugPrint(`Search failed: ${error instanceof Error ? error.message : String(error)}`);
      found = [];
    }
    // An answer overtaken by a later search is not shown.
    if (!alive.current || seq !== latest.current) return;
    setResults(found);
    setIsLoading(false);
  };

  const onTextChanged = (value: string) => {
    // The text may name a person: only its length is logged.
    debugPrint(`TextChanged: ${value.length} characters`);
    setText(value);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void searchForResults(input.current?.value ?? value);
    }, SEARCH_DEBOUNCE_MS);
  };

  let child: ReactNode;
  if (isLoading) {
    child = (
      <div className="tobrin-search-bar__centre">
        <TobrinLoadingIndicator />
      </div>
    );
  } else if (results.length > 0) {
    child = (
      <ul
        className={`tobrin-search-bar__results tobrin-search-bar__results--${resultLayout}`}
        aria-label={localizations.translate('a11y_search_results')}
      >
        {results.map((item, index) => (
          <li key={index}>{itemBuilder(item, index)}</li>
        ))}
      </ul>
    );
  } else if (text !== '') {
    child = (
      <p className="tobrin-search-bar__centre tobrin-search-bar__empty" role="status">
        {localizations.translate('search_no_results')}
      </p>
    );
  } else {
    child = placeholder ?? null;
  }

  return (
    <div className="tobrin-search-bar">
      <div className="tobrin-search-bar__field-row">
        <label className="tobrin-search-bar__field" style={{ backgroundColor }}>
          <IonIcon icon={searchOutline} aria-hidden="true" className="tobrin-search-bar__icon" />
          <input
            ref={input}
            type="search"
            autoComplete="off"
            enterKeyHint="search"
            placeholder={hintText}
            aria-label={hintText ?? localizations.translate('a11y_search')}
            value={text}
            style={{ fontSize }}
            onChange={(e) => onTextChanged(e.currentTarget.value)}
          />
        </label>
      </div>
      {selector !== undefined && <div className="tobrin-search-bar__selector">{selector}</div>}
      <div className="tobrin-search-bar__area">{child}</div>
    </div>
  );
}
