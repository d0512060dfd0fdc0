/*
 * Renders a popup menu from a list of entries and handles its focus, keyboard and outside presses,
 * while the parent decides when it is mounted. Mounting moves the focus inside and starts a
 * document-wide press listener; unmounting removes that listener. The menu never hides itself: it
 * calls onClose, whose argument says whether the focus should go back to the trigger, and choosing
 * an entry only runs that entry's onSelect.
 */
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';

export interface AnchoredMenuEntry {
  key: string;
  label: string;
  onSelect: () => void;
  /** For a choice among entries (the sort menu): whether this one is the current choice. */
  checked?: boolean;
}

/**
 * A small menu floating by its trigger: entries as menu items (arrow keys move between them, Enter or
 * a tap chooses), and Escape or a tap anywhere outside closes it, the focus going back to the trigger.
 */
export function AnchoredMenu({
  id,
  label,
  entries,
  trigger,
  onClose,
  className,
  emptyText,
}: {
  id: string;
  label: string;
  entries: AnchoredMenuEntry[];
  trigger: RefObject<HTMLElement | null>;
  onClose: (refocus: boolean) => void;
  className?: string;
  emptyText?: ReactNode;
}) {
  const menu = useRef<HTMLDivElement | null>(null);
  // Holds the newest onClose, so the effect below need not depend on it. If it did, a parent
  // passing a new function on each render would rerun the effect and throw the focus back to the
  // first entry.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const first = menu.current?.querySelector<HTMLElement>('[role^="menuitem"]');
    // With no entries the container itself takes the focus, which its tabIndex of -1 allows, so
    // Escape still reaches onKeyDown.
    (first ?? menu.current)?.focus();
    const outside = (event: Event) => {
      const target = event.target as Node | null;
      // A press on the trigger is left to the trigger's own handler; closing here as well could
      // let its click open the menu again.
      if (!target || menu.current?.contains(target) || trigger.current?.contains(target)) return;
      closeRef.current(false);
    };
    // The capture phase sees the press even when a handler deeper in the page stops its
    // propagation.
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [trigger]);

  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      // Tab keeps its default action, so the browser still moves the focus on.
      if (event.key === 'Escape') event.preventDefault();
      event.stopPropagation();
      closeRef.current(true);
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp' && event.key !== 'Home' && event.key !== 'End') return;
    event.preventDefault();
    const list = items();
    if (list.length === 0) return;
    // The index wraps at both ends: with three entries, ArrowDown on index 2 gives 3 % 3 = 0, and
    // ArrowUp on index 0 gives 2 % 3 = 2.
    const at = list.indexOf(document.activeElement as HTMLElement);
    let next = 0;
    if (event.key === 'ArrowDown') next = (at + 1) % list.length;
    else if (event.key === 'ArrowUp') next = (at - 1 + list.length) % list.length;
    else if (event.key === 'End') next = list.length - 1;
    list[next].focus();
  };

  return (
    <div ref={menu} id={id} role="menu" aria-label={label} tabIndex={-1} className={`anchored-menu ${className ?? ''}`} onKeyDown={onKeyDown}>
      {entries.length === 0 && emptyText}
      {entries.map((entry) => (
        <button
          key={entry.key}
          type="button"
          role={entry.checked === undefined ? 'menuitem' : 'menuitemradio'}
          aria-checked={entry.checked}
          tabIndex={-1}
          className="anchored-menu__entry"
          onClick={() => entry.onSelect()}
        >
          {entry.label}
        </button>
      ))}
    </div>
  );
}
