import { platform, setPlatformServices } from './platform_services';

/**
 * The platform's app links: the link that opened the app and the links that open it while it runs.
 * The sign-in screen listens here for sign-in links with a domain hint.
 */
export interface AppLinks {
  /** The link that launched the app, or null when it was not opened by a link. */
  getInitialLink(): Promise<string | null>;
  /**
   * Calls `listener` with each link that opens the app from now on; `onError` hears failures of the
   * link stream. Returns the function that stops listening.
   */
  listen(listener: (link: string) => void, onError?: (error: unknown) => void): () => void;
}

/** The browser has no app links: no launching link and no stream of links. */
export class BrowserAppLinks implements AppLinks {
  async getInitialLink(): Promise<string | null> {
    return null;
  }
  listen(): () => void {
    return () => undefined;
  }
}

/** Test double: `emit` delivers a link to every listener, `fail` an error. */
export class FakeAppLinks implements AppLinks {
  initialLink: string | null = null;
  private readonly listeners = new Set<{ listener: (link: string) => void; onError?: (error: unknown) => void }>();

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }
  listen(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const entry = { listener, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  emit(link: string): void {
    for (const { listener } of [...this.listeners]) listener(link);
  }
  fail(error: unknown): void {
    for (const { onError } of [...this.listeners]) onError?.(error);
  }
}

/** The app's link source, as the platform services chose it. */
export function appLinks(): AppLinks {
  return platform.appLinks;
}

/** Replaces the link source (tests); returns the function that puts the previous one back. */
export function setAppLinks(links: AppLinks): () => void {
  return setPlatformServices({ appLinks: links });
}
