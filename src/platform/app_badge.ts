/** The app icon's badge: whether the platform shows one, the number on it, its removal. */
export interface AppBadge {
  isSupported(): Promise<boolean>;
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** The browser's Badging API (an installed web app's icon), where the browser has it. */
export class BrowserAppBadge implements AppBadge {
  private get nav(): BadgingNavigator | null {
    return typeof navigator === 'undefined' ? null : navigator;
  }
  async isSupported(): Promise<boolean> {
    return typeof this.nav?.setAppBadge === 'function';
  }
  async set(count: number): Promise<void> {
    await this.nav?.setAppBadge?.(count);
  }
  async clear(): Promise<void> {
    await this.nav?.clearAppBadge?.();
  }
}

/** Android and iOS through @capawesome/capacitor-badge, loaded on first use. */
export class CapacitorAppBadge implements AppBadge {
  private plugin: Promise<typeof import('@capawesome/capacitor-badge').Badge> | null = null;

  private load() {
    this.plugin ??= import('@capawesome/capacitor-badge').then((m) => m.Badge);
    return this.plugin;
  }
  async isSupported(): Promise<boolean> {
    return (await (await this.load()).isSupported()).isSupported;
  }
  async set(count: number): Promise<void> {
    await (await this.load()).set({ count });
  }
  async clear(): Promise<void> {
    await (await this.load()).clear();
  }
}

/** Test double: the shown number, null when no badge. */
export class FakeAppBadge implements AppBadge {
  supported = true;
  shown: number | null = null;
  async isSupported(): Promise<boolean> {
    return this.supported;
  }
  async set(count: number): Promise<void> {
    this.shown = count;
  }
  async clear(): Promise<void> {
    this.shown = null;
  }
}
