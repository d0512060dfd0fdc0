import { IonModal } from '@ionic/react';
import { useBrowserBackSteps } from '../misc/browser_back';
import { loadDeferredElements } from './ionic/deferred_elements';
import { useCallback, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import type { ProviderGraph } from '../providers/provider_graph';
import { useProviderGraph } from '../providers/provider_scope';
import './overlay_host.css';

type ModalProps = Omit<ComponentProps<typeof IonModal>, 'isOpen' | 'children' | 'onDidDismiss'>;

/** Closes an overlay; the first call wins, later ones are ignored. */
export type CloseOverlay<T> = (result?: T) => void;

export interface OverlayRequest<T> {
  /** Settings of the modal that carries the overlay (sheet breakpoints, backdrop, class). */
  modal?: ModalProps;
  /** The overlay's content, given the function that closes it. */
  content: (close: CloseOverlay<T>) => ReactNode;
}

/**
 * Where dialogs and sheets are shown: the component that made it renders them inside its own view
 * tree, so they see the same providers, localizations and app configuration.
 */
export interface OverlayContext {
  readonly graph: ProviderGraph;
  /** Shows an overlay; settles with its result once it has closed (undefined when dismissed). */
  present<T>(request: OverlayRequest<T>): Promise<T | undefined>;
}

interface Entry {
  id: number;
  /** What had the focus when the overlay was asked for: it gets it back when the overlay closes. */
  opener: HTMLElement | null;
  open: boolean;
  settled: boolean;
  result: unknown;
  request: OverlayRequest<unknown>;
  resolve: (result: unknown) => void;
}

/** The element that has the focus, inside shadow roots too; null when the page itself has it. */
export function focusedElement(): HTMLElement | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Takes the focus into a sheet or dialog that has just opened (its first control, else the sheet
 * itself), so that keyboard and screen-reader users start in it, unless something in it has it already.
 */
function moveFocusInto(modal: HTMLElement): void {
  if (modal.contains(document.activeElement)) return;
  const first = modal.querySelector<HTMLElement>(FOCUSABLE);
  if (first) first.focus();
  else modal.focus();
}

/**
 * Gives the focus back to the control that opened an overlay or the drawer, when nothing else has
 * taken it (the page or the `closed` element itself has it) and that control is still on screen.
 */
export function giveFocusBack(opener: HTMLElement | null, closed?: HTMLElement | null): void {
  const focused = focusedElement();
  const leftBehind = focused === null || (closed?.contains(focused) ?? false);
  if (!opener?.isConnected || !leftBehind || !opener.checkVisibility()) return;
  opener.focus();
}

/**
 * An overlay context for a screen. Render `holder` somewhere in the screen and hand `context` to
 * `LanguageSelectorDialogBox.show` or `BottomSheetManager`.
 */
export function useOverlayHost(): { context: OverlayContext; holder: ReactNode } {
  const graph = useProviderGraph();
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);

  const close = useCallback((id: number, result: unknown) => {
    setEntries((list) =>
      list.map((e) => {
        if (e.id !== id || !e.open) return e;
        return { ...e, open: false, result };
      }),
    );
  }, []);

  const finish = useCallback((entry: Entry) => {
    // After its didDismiss, Ionic still puts the sheet's element back where it was declared; the
    // entry (and with it the element) goes once it has, or the element would stay behind, hidden.
    setTimeout(() => {
      setEntries((list) => list.filter((e) => e.id !== entry.id));
      if (!entry.settled) {
        entry.settled = true;
        entry.resolve(entry.result);
      }
    }, 0);
  }, []);

  const context = useMemo<OverlayContext>(
    () => ({
      graph,
      present<T>(request: OverlayRequest<T>): Promise<T | undefined> {
        // The sheet's element may still be on its way; it opens once defined.
        void loadDeferredElements().catch(() => undefined);
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            id: nextId.current++,
            opener: focusedElement(),
            open: true,
            settled: false,
            result: undefined,
            request: request,
            resolve: resolve as (result: unknown) => void,
          };
          setEntries((list) => [...list, entry]);
        });
      },
    }),
    [graph],
  );

  // The browser's back button closes the sheet or dialog on top, as a tap outside or its close
  // button does, rather than the screen under it (which would leave the sheet over another page).
  useBrowserBackSteps(
    entries.some((e) => e.open),
    () => {
      const top = entries.findLast((e) => e.open);
      if (!top) return false;
      close(top.id, undefined);
      return true;
    },
  );

  const holder = (
    <>
      {entries.map((entry) => (
        <IonModal
          key={entry.id}
          {...entry.request.modal}
          isOpen={entry.open}
          onDidPresent={(event) => {
            moveFocusInto(event.target);
            entry.request.modal?.onDidPresent?.(event);
          }}
          onDidDismiss={() => {
            giveFocusBack(entry.opener);
            finish(entry);
          }}
        >
          {entry.request.content((result) => close(entry.id, result))}
        </IonModal>
      ))}
    </>
  );
  return { context, holder };
}
