/*
 * Draws a modal dialog and looks after its keyboard focus. The caller decides whether it is shown:
 * the dialog only asks to be closed, through `onClose`, and the caller must then stop rendering
 * it. Pressing an action runs that action's handler and nothing more, so a handler that should
 * also end the dialog has to do so itself.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useElementId } from '../misc/element_id';
import './chat_dialog.css';

/**
 * The label is also the React key of the button, so labels must differ within one dialog.
 */
export interface ChatDialogAction {
  label: string;
  onPress: () => void;
  destructive?: boolean;
}

/**
 * A small modal dialog: a title, content and actions in a row. A tap outside or Escape closes it;
 * the focus moves into it when it opens and back where it was when it closes.
 */
export function ChatDialog({
  title,
  titleBold,
  children,
  actions,
  onClose,
}: {
  title: string;
  /**
   * Bold unless this is explicitly false; leaving it out gives a bold title.
   */
  titleBold?: boolean;
  children?: ReactNode;
  actions: ChatDialogAction[];
  /**
   * Should keep its identity between renders. The effect below depends on it, so a new function
   * makes the effect clean up and run again, which sends the focus back to the old element and
   * then to the dialog's first button.
   */
  onClose: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const titleId = useElementId();
  useEffect(() => {
    // Must be read before the next line moves the focus, or the dialog would later "return" to its
    // own button.
    const before = document.activeElement as HTMLElement | null;
    // The first button in document order. The content comes before the actions, so a button in the
    // content gets the focus ahead of them.
    box.current?.querySelector<HTMLElement>('button')?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    // Listens on the document, so Escape also works when the focus has left the dialog.
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, [onClose]);
  // The backdrop closes on any click that reaches it. The box inside stops its own clicks from
  // bubbling, otherwise pressing a button or the text would close the dialog too.
  return (
    <div className="chat-dialog__backdrop" onClick={onClose}>
      <div
        ref={box}
        className="chat-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(e) => e.stopPropagation()}
      >
        <h2
          id={titleId}
          className="chat-dialog__title"
          style={{ fontWeight: titleBold === false ? 'normal' : 'bold' }}
        >
          {title}
        </h2>
        {children !== undefined && <div className="chat-dialog__content">{children}</div>}
        <div className="chat-dialog__actions">
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className={
                'chat-dialog__action' + (action.destructive ? ' chat-dialog__action--destructive' : '')
              }
              onClick={action.onPress}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
