import { toastController, type ToastOptions } from '@ionic/core/components';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { debugPrint } from '../platform/debug_log';
import './snack_bar_helper.css';

/** How long a snack bar stays up unless its action hides it sooner. */
export const SNACK_BAR_DURATION_MS = 4000;

export type SnackBarKind = 'error' | 'success';

/**
 * The toast of one snack bar. An error offers "RETRY" when it has a handler, else "CLOSE"; a
 * success offers "OK". Every action hides the bar.
 */
export function snackBarOptions(kind: SnackBarKind, message: string, onPressed?: () => void): ToastOptions {
  const error = kind === 'error';
  const label = error ? (onPressed ? 'RETRY' : 'CLOSE') : 'OK';
  return {
    message,
    icon: error ? alertCircleOutline : checkmarkCircleOutline,
    cssClass: ['tobrin-snack-bar', error ? 'tobrin-snack-bar--error' : 'tobrin-snack-bar--success'],
    duration: SNACK_BAR_DURATION_MS,
    position: 'bottom',
    buttons: [
      {
        text: label,
        role: onPressed ? undefined : 'cancel',
        handler: () => {
          onPressed?.();
        },
      },
    ],
    htmlAttributes: { role: error ? 'alert' : 'status' },
  };
}

let toastElement: Promise<void> | undefined;

/** Defines the toast's element, loading its code on first use; a failed load is tried again next time. */
function loadToastElement(): Promise<void> {
  toastElement ??= import('@ionic/core/components/ion-toast.js').then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      toastElement = undefined;
      throw error;
    },
  );
  return toastElement;
}

// Snack bars show one at a time, in the order they were asked for.
let queue: Promise<void> = Promise.resolve();

function show(options: ToastOptions): Promise<void> {
  const shown = queue.then(async () => {
    try {
      await loadToastElement();
      const toast = await toastController.create(options);
      await toast.present();
      await toast.onDidDismiss();
    } catch (e) {
      debugPrint(`Snack bar failed: ${String(e)}`);
    }
  });
  queue = shown;
  return shown;
}

/** Floating snack bars for errors and successes, shown over the current page. */
export const SnackBarHelper = {
  /**
   * Fetches the snack bars' code at the page's next idle moment (at the latest after `limitMs`), so
   * that a failure met later without a connection can still be told.
   */
  preloadWhenIdle(limitMs = 2000): void {
    const run = () => SnackBarHelper.preload();
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: limitMs });
    else setTimeout(run, 0);
  },

  /** Fetches the snack bars' code now (see `preloadWhenIdle`). */
  preload(): void {
    void loadToastElement().catch((e: unknown) => debugPrint(`Snack bars not loaded: ${String(e)}`));
  },

  /** Red, with an error icon; "RETRY" runs `onPressed` when given, else "CLOSE" hides the bar. */
  showError(message: string, onPressed?: () => void): Promise<void> {
    return show(snackBarOptions('error', message, onPressed));
  },

  /** Dark green, with a check icon and "OK". */
  showSuccess(message: string): Promise<void> {
    return show(snackBarOptions('success', message));
  },

  /** A plain dark bar with the message alone, for `durationMs`. */
  showPlain(message: string, durationMs: number = SNACK_BAR_DURATION_MS): Promise<void> {
    return show({
      message,
      cssClass: ['tobrin-snack-bar', 'tobrin-snack-bar--plain'],
      duration: durationMs,
      position: 'bottom',
      htmlAttributes: { role: 'status' },
    });
  },
};
