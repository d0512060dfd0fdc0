import { useEffect, useRef } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';

export interface DocumentSortMenuProps {
  /** Sort key → label, in menu order. */
  options: ReadonlyMap<string, string>;
  onSelected: (sort: string) => void;
  /** Escape, or leaving the screen. */
  onClose: () => void;
}

/**
 * The sort menu: a small floating list at the top right of the screen, one row per sort key. No row
 * marks the current key. It takes the focus when shown; Escape closes it.
 */
export function DocumentSortMenu({ options, onSelected, onClose }: DocumentSortMenuProps) {
  const localizations = useLocalizations();
  const first = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    first.current?.focus();
  }, []);
  return (
    <div
      className="document-sort-menu"
      role="menu"
      aria-label={localizations.translate('a11y_sort_documents')}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      {[...options].map(([key, label], index) => (
        <button
          key={key}
          ref={index === 0 ? first : undefined}
          type="button"
          role="menuitem"
          className="document-sort-menu__item"
          onClick={() => onSelected(key)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
