/** The orientations the app allows. */
export interface ScreenOrientation {
  /** Allows portrait up and portrait down only. */
  allowPortraitOnly(): Promise<void>;
  /** Allows the two landscape orientations only (a video shown full screen). */
  allowLandscapeOnly(): Promise<void>;
  /** Allows all four orientations again. */
  allowAll(): Promise<void>;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function screenOrientation(): LockableOrientation | undefined {
  return (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
}

/**
 * The browser can lock the orientation only in some contexts (an installed app, full screen); where
 * it can't, the page simply keeps following the device.
 */
export class BrowserScreenOrientation implements ScreenOrientation {
  allowPortraitOnly(): Promise<void> {
    return this.lock('portrait');
  }

  allowLandscapeOnly(): Promise<void> {
    return this.lock('landscape');
  }

  async allowAll(): Promise<void> {
    try {
      screenOrientation()?.unlock?.();
    } catch {
      // Nothing was locked here.
    }
  }

  private async lock(orientation: string): Promise<void> {
    try {
      await screenOrientation()?.lock?.(orientation);
    } catch {
      // Not allowed here; nothing else to do.
    }
  }
}

/** Test double: records the requests in order. */
export class FakeScreenOrientation implements ScreenOrientation {
  readonly requests: ('portrait' | 'landscape' | 'all')[] = [];
  get portraitRequests(): number {
    return this.requests.filter((r) => r === 'portrait').length;
  }
  async allowPortraitOnly(): Promise<void> {
    this.requests.push('portrait');
  }
  async allowLandscapeOnly(): Promise<void> {
    this.requests.push('landscape');
  }
  async allowAll(): Promise<void> {
    this.requests.push('all');
  }
}
