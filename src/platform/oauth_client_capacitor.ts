import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PendingFlow, UserAgent } from './oauth_client_oidc';

/** How long after the app comes back without the redirect link the page counts as closed. */
const RESUME_GRACE_MS = 1500;

/**
 * Android and iOS: the identity service's pages open in the system browser, which returns to the app
 * through the edition's app link (the redirect address); coming back without it means the user
 * closed the browser.
 */
export class CapacitorUserAgent implements UserAgent {
  open(url: string, flow: PendingFlow): Promise<string | null> {
    return new Promise((resolve) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (address: string | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(graceTimer);
        for (const handle of handles) void handle.then((h) => h.remove());
        resolve(address);
      };
      handles.push(
        App.addListener('appUrlOpen', ({ url: opened }) => {
          if (opened.startsWith(flow.redirectUri)) finish(opened);
        }),
        App.addListener('resume', () => {
          clearTimeout(graceTimer);
          graceTimer = setTimeout(() => finish(null), RESUME_GRACE_MS);
        }),
      );
      void Promise.all(handles).then(() => window.open(url, '_blank'));
    });
  }

  takeRedirectResult(): null {
    return null;
  }
}
