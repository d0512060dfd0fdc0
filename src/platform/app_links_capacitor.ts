import { App, type URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLinks } from './app_links';

/** App links on Android and iOS through Capacitor's app plugin ("appUrlOpen" and the launch address). */
export class CapacitorAppLinks implements AppLinks {
  async getInitialLink(): Promise<string | null> {
    const launch = await App.getLaunchUrl();
    return launch?.url ?? null;
  }

  listen(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    App.addListener('appUrlOpen', (event: URLOpenListenerEvent) => listener(event.url)).then(
      (h) => {
        if (stopped) void h.remove();
        else handle = h;
      },
      (error: unknown) => onError?.(error),
    );
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
