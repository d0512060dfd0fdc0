import { platform, setPlatformServices } from './platform_services';
/** Opens an address outside the app (the system browser, or a new browser tab). */
export interface UrlLauncher {
  /** Answers false when the address could not be opened. */
  launch(url: string): Promise<boolean>;
}

/** A new top-level browsing context without access back to the app's page. */
export class BrowserUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    if (typeof window === 'undefined') return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Test double: keeps every address it was asked to open. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

/** The app's launcher, as the platform services chose it. */
export function urlLauncher(): UrlLauncher {
  return platform.urlLauncher;
}

/** Replaces the launcher (tests, native shells); returns the function that puts the previous one back. */
export function setUrlLauncher(launcher: UrlLauncher): () => void {
  return setPlatformServices({ urlLauncher: launcher });
}
