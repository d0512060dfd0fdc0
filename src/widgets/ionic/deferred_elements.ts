import { debugPrint } from '../../platform/debug_log';

/** A module that defines one of Ionic's custom elements when asked. */
export interface ElementModule {
  defineCustomElement(): void;
}

type ElementLoader = () => Promise<ElementModule>;

const waiting = new Map<string, ElementLoader>();
const inFlight = new Set<Promise<void>>();
let released = false;

function load(tag: string, loader: ElementLoader): Promise<void> {
  const running = loader().then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      // A dropped connection: the next call tries again.
      waiting.set(tag, loader);
      throw error;
    },
  );
  inFlight.add(running);
  const done = () => void inFlight.delete(running);
  running.then(done, done);
  return running;
}

/**
 * Called in place of an element's definition (the build routes Ionic's own calls here): the dialogs,
 * sheets, popovers, back button and pull-to-refresh indicator that no start-up screen shows are defined
 * once `loadDeferredElements` has run. An element rendered before then upgrades when its code arrives, with the properties it was
 * given.
 */
export function deferElement(tag: string, loader: ElementLoader): void {
  if (typeof customElements !== 'undefined' && customElements.get(tag)) return;
  if (!released) {
    waiting.set(tag, loader);
    return;
  }
  void load(tag, loader).catch((error: unknown) => debugPrint(`${tag} not loaded: ${String(error)}`));
}

/**
 * Loads and defines every deferred element; resolves when all are defined. The start-up calls it once
 * the first screen past the splash is up; whoever is about to open an overlay awaits it.
 */
export function loadDeferredElements(): Promise<void> {
  released = true;
  for (const [tag, loader] of [...waiting]) {
    waiting.delete(tag);
    void load(tag, loader).catch(() => undefined);
  }
  return Promise.all(inFlight).then(() => undefined);
}

/**
 * Runs `loadDeferredElements` once the screen being shown now has painted, when the page is next idle
 * (at the latest `limitMs` after that paint), so their code loads after the screen rather than with it.
 */
export function loadDeferredElementsWhenIdle(limitMs = 2000): void {
  const run = () => void loadDeferredElements().catch((error: unknown) => debugPrint(`Deferred elements not loaded: ${String(error)}`));
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: limitMs });
    else setTimeout(run, 0);
  };
  // The second frame from now starts once the first one, which shows what is rendered now, is drawn.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(whenIdle));
  else whenIdle();
}
