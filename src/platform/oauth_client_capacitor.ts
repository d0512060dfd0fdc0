import type { App } from '@capacitor/app';
import type { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PendingFlow, UserAgent } from './oauth_client_oidc';

/** How long after the browser closes (or the app comes back) without the redirect link the page counts as closed. */
const RESUME_GRACE_MS = 1500;

/** The parts of the Capacitor plugins the user agent drives; the real plugins unless a test gives others. */
export interface NativeBrowserPlugins {
  app: Pick<typeof App, 'addListener'>;
  browser: Pick<typeof Browser, 'open' | 'close' | 'addListener'>;
}

function nativeBrowserPlugins(): Promise<NativeBrowserPlugins> {
  return Promise.all([import('@capacitor/app'), import('@capacitor/browser')]).then(([app, browser]) => ({
    app: app.App,
    browser: browser.Browser,
  }));
}

/**
 * Android and iOS: the identity service's pages open in the system browser (Custom Tabs, Safari's
 * view controller) through the Capacitor browser plugin, which returns to the app through the
 * edition's redirect address, registered as the app's URL scheme; coming back without it, or the
 * browser closing without it, means the user closed the page.
 */
export class CapacitorUserAgent implements UserAgent {
  /** `plugins`: the real ones when absent, loaded with the first sign-in. */
  constructor(private readonly plugins: NativeBrowserPlugins | null = null) {}

  async open(url: string, flow: PendingFlow): Promise<string | null> {
    const { app, browser } = this.plugins ?? (await nativeBrowserPlugins());
    return new Promise((resolve, reject) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (address: string | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(graceTimer);
        for (const handle of handles) void handle.then((h) => h.remove());
        // iOS leaves the browser's view open after the redirect; Android has closed it already.
        if (address !== null) void browser.close().catch(() => undefined);
        resolve(address);
      };
      const closedUnlessLinkFollows = () => {
        clearTimeout(graceTimer);
        graceTimer = setTimeout(() => finish(null), RESUME_GRACE_MS);
      };
      handles.push(
        app.addListener('appUrlOpen', ({ url: opened }) => {
          if (opened.startsWith(flow.redirectUri)) finish(opened);
        }),
        app.addListener('resume', closedUnlessLinkFollows),
        browser.addListener('browserFinished', closedUnlessLinkFollows),
      );
      // A browser that cannot open is a failure of its own, not a page the user closed.
      void Promise.all(handles)
        .then(() => browser.open({ url }))
        .catch((error: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(graceTimer);
          for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  takeRedirectResult(): null {
    return null;
  }

  hasRedirectResult(): boolean {
    return false;
  }
}
