/** The orientations the app allows. */
export interface ScreenOrientation {
  /** Allows portrait up and portrait down only. */
  allowPortraitOnly(): Promise<void>;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * The browser can lock the orientation only in some contexts (an installed app, full screen); where
 * it can't, the page simply keeps following the device.
 */
export class BrowserScreenOrientation implements ScreenOrientation {
  async allowPortraitOnly(): Promise<void> {
    const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Not allowed here; nothing else to do.
    }
  }
}

/** Test double: counts the requests. */
export class FakeScreenOrientation implements ScreenOrientation {
  portraitRequests = 0;
  async allowPortraitOnly(): Promise<void> {
    this.portraitRequests++;
  }
}
