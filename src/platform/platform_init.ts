import { captureOAuthCallback } from './oauth_client_browser';

/**
 * Reads what the page was opened for before anything else looks at its address: a sign-in popup's
 * return page only hands its answer to the app that opened it and must not start the app itself.
 */
export function shouldStartApp(): boolean {
  return captureOAuthCallback() !== 'popup';
}

/**
 * Initialises the platform's services before the app runs (the default app of the cloud services).
 * The browser services connect on first use and need no set-up of their own.
 */
export async function initialisePlatform(): Promise<void> {}
