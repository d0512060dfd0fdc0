import type { URLOpenListenerEvent } from '@capacitor/app';
import type { AppLinks } from './app_links';

/** The app plugin, loaded with the first use (the browser never loads it). */
const appPlugin = () => import('@capacitor/app').then((m) => m.App);

/**
 * App links on Android and iOS through Capacitor's app plugin ("appUrlOpen" and the launch address).
 * One listener of the plugin, from the first use on, keeps the latest link (also one that arrived
 * while nothing listened here) and hands each link to the listeners of the moment.
 */
export class CapacitorAppLinks implements AppLinks {
  private latest: string | null = null;
  private started: Promise<void> | null = null;
  private readonly listeners = new Set<{ listener: (link: string) => void; onError?: (error: unknown) => void }>();

  constructor() {
    // The plugin keeps a link that came before its first listener for that listener only: listen at once.
    void this.start();
  }

  private start(): Promise<void> {
    this.started ??= appPlugin()
      .then((app) =>
        app.addListener('appUrlOpen', (event: URLOpenListenerEvent) => {
          this.latest = event.url;
          for (const { listener } of [...this.listeners]) listener(event.url);
        }),
      )
      .then(
        () => undefined,
        (error: unknown) => {
          this.started = null;
          for (const { onError } of [...this.listeners]) onError?.(error);
        },
      );
    return this.started;
  }

  async getInitialLink(): Promise<string | null> {
    const launch = await (await appPlugin()).getLaunchUrl();
    return launch?.url ?? null;
  }

  async getLatestLink(): Promise<string | null> {
    await this.start();
    return this.latest;
  }

  listen(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const entry = { listener, onError };
    this.listeners.add(entry);
    void this.start();
    return () => {
      this.listeners.delete(entry);
    };
  }
}
