import { createContext, useContext, type ReactNode } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { ClearIcon } from './custom_icons';
import type { CloseOverlay, OverlayContext } from './overlay_host';
import './bottom_sheet.css';

const SheetCloseContext = createContext<(() => void) | null>(null);

/** Closes the bottom sheet that the calling view lies in (a no-op outside a sheet). */
export function useCloseBottomSheet(): () => void {
  return useContext(SheetCloseContext) ?? noop;
}

function noop(): void {}

function BottomSheetWidget({ children, close }: { children: ReactNode; close: CloseOverlay<void> }) {
  const localizations = useLocalizations();
  return (
    <SheetCloseContext.Provider value={() => close()}>
      {/* Escape closes the sheet as its close button does (a tap on the barrier doesn't). */}
      <div
        className="bottom-sheet"
        onKeyDown={(event) => {
          if (event.key !== 'Escape' || event.defaultPrevented) return;
          event.stopPropagation();
          close();
        }}
      >
        <div className="bottom-sheet__close-row">
          <button type="button" className="bottom-sheet__close" aria-label={localizations.translate('a11y_close')} onClick={() => close()}>
            <ClearIcon size={24} />
          </button>
        </div>
        <div className="bottom-sheet__panel">{children}</div>
      </div>
    </SheetCloseContext.Provider>
  );
}

/**
 * A modal sheet from the bottom of the screen holding a list of views, with a close button at its
 * top right. A tap on the dark barrier does not close it; its close button does, and so may the
 * views in it (through `useCloseBottomSheet`).
 */
export class BottomSheetManager {
  constructor(
    readonly context: OverlayContext,
    readonly children: ReactNode[],
  ) {}

  /** Settles when the sheet has closed. */
  async show(): Promise<void> {
    await this.context.present<void>({
      modal: {
        className: 'tobrin-bottom-sheet',
        initialBreakpoint: 1,
        breakpoints: [0, 1],
        handle: false,
        backdropDismiss: false,
        backdropBreakpoint: 0,
      },
      content: (close) => (
        <BottomSheetWidget close={close}>
          {this.children.map((child, i) => (
            <div key={i}>{child}</div>
          ))}
        </BottomSheetWidget>
      ),
    });
  }
}
