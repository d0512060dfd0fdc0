import { z } from 'zod/mini';
import { identitySettings } from '../whitelabels/settings/deployment_settings';
import type { PendingFlow, UserAgent } from './oauth_client_oidc';

const PENDING_KEY = 'harlen.oauth.pending';
const CALLBACK_KEY = 'harlen.oauth.callback';
const MESSAGE_TYPE = 'harlen-oauth-callback';
const POPUP_NAME = 'harlen-sign-in';
const POPUP_FEATURES = 'popup=yes,width=480,height=720';
const POLL_MS = 200;

const pendingFlowSchema = z.object({
  kind: z.enum(['authorization', 'endSession']),
  state: z.string(),
  redirectUri: z.string(),
  clientId: z.string(),
  serviceConfiguration: z.object({
    authorizationEndpoint: z.string(),
    tokenEndpoint: z.string(),
    endSessionEndpoint: z.string(),
    issuer: z.string(),
  }),
  codeVerifier: z.optional(z.string()),
  nonce: z.optional(z.string()),
  returnTo: z.optional(z.string()),
});

function readPending(text: string): z.infer<typeof pendingFlowSchema> | null {
  try {
    const parsed = pendingFlowSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

interface CallbackMessage {
  type: typeof MESSAGE_TYPE;
  url: string;
}

function isCallbackMessage(data: unknown): data is CallbackMessage {
  if (data === null || typeof data !== 'object') return false;
  const record = data as Record<string, unknown>;
  return record.type === MESSAGE_TYPE && typeof record.url === 'string';
}

/** Whether `address` is the redirect page `redirectUri` (same origin and path; the query may differ). */
function isRedirectPage(address: string, redirectUri: string): boolean {
  const here = URL.parse(address);
  const target = URL.parse(redirectUri);
  return (
    here !== null && target !== null && here.origin === target.origin && here.pathname === target.pathname
  );
}

function webRedirects(): string[] {
  return Object.values(identitySettings.redirects).map((redirect) => redirect.web());
}

function sameOriginOpener(): Window | null {
  try {
    const opener = window.opener as Window | null;
    return opener && opener !== window && opener.location.origin === window.location.origin ? opener : null;
  } catch {
    return null;
  }
}

/** A path of this origin to go back to; anything else is the start page. */
function localPath(path: string | undefined): string {
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') ? path : '/';
}

let captured: 'popup' | 'redirect' | 'none' | undefined;

/**
 * Run first when the app's page loads (before its router reads the address). On the redirect page:
 * in a sign-in popup, hands the address to the app's page that opened it (only to this origin) and
 * answers "popup" (the page should not start the app); after a full-page redirect, keeps the address
 * for the flow to resume, puts back the address the flow started from and answers "redirect".
 */
export function captureOAuthCallback(): 'popup' | 'redirect' | 'none' {
  if (captured !== undefined) return captured;
  if (typeof window === 'undefined' || typeof window.location === 'undefined') return (captured = 'none');
  const here = window.location.href;
  if (!webRedirects().some((redirect) => isRedirectPage(here, redirect))) return (captured = 'none');

  const opener = sameOriginOpener();
  if (opener) {
    const message: CallbackMessage = { type: MESSAGE_TYPE, url: here };
    opener.postMessage(message, window.location.origin);
    // The opener closes this window once it has the answer; this is only for an opener that left.
    setTimeout(() => window.close(), 2000);
    return (captured = 'popup');
  }
  const pending = window.sessionStorage.getItem(PENDING_KEY);
  if (pending) {
    window.sessionStorage.setItem(CALLBACK_KEY, here);
    window.history.replaceState(null, '', localPath(readPending(pending)?.returnTo));
    return (captured = 'redirect');
  }
  return (captured = 'none');
}

/** For tests: forget what `captureOAuthCallback` saw. */
export function resetOAuthCallbackCapture(): void {
  captured = undefined;
}

/**
 * The browser's "system browser": a popup window when one can be opened (the identity service's page
 * returns to the app's redirect page, which posts the address back); when the browser blocks the
 * popup, the page itself goes to the identity service and the flow resumes when it comes back.
 */
export class BrowserUserAgent implements UserAgent {
  constructor() {
    captureOAuthCallback();
  }

  open(url: string, flow: PendingFlow): Promise<string | null> {
    const popup = window.open(url, POPUP_NAME, POPUP_FEATURES);
    if (!popup) {
      const returnTo = window.location.pathname + window.location.search + window.location.hash;
      window.sessionStorage.setItem(PENDING_KEY, JSON.stringify({ ...flow, returnTo }));
      window.sessionStorage.removeItem(CALLBACK_KEY);
      window.location.assign(url);
      // The page is leaving; the flow goes on in `takeRedirectResult` when it comes back.
      return new Promise<never>(() => {});
    }
    return new Promise<string | null>((resolve) => {
      const answersFlow = (address: string) =>
        isRedirectPage(address, flow.redirectUri) &&
        URL.parse(address)?.searchParams.get('state') === flow.state;
      const finish = (address: string | null) => {
        window.removeEventListener('message', onMessage);
        clearInterval(timer);
        try {
          if (!popup.closed) popup.close();
        } catch {
          // Already gone.
        }
        resolve(address);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== window.location.origin || event.source !== popup) return;
        if (!isCallbackMessage(event.data) || !answersFlow(event.data.url)) return;
        finish(event.data.url);
      };
      window.addEventListener('message', onMessage);
      const timer = setInterval(() => {
        let address: string | undefined;
        try {
          // Readable only once the popup is back on this origin.
          address = popup.location.href;
        } catch {
          address = undefined;
        }
        if (address !== undefined && answersFlow(address)) finish(address);
        else if (popup.closed) finish(null);
      }, POLL_MS);
    });
  }

  hasRedirectResult(): boolean {
    if (captureOAuthCallback() === 'popup') return true;
    const storage = window.sessionStorage;
    return storage.getItem(PENDING_KEY) !== null && storage.getItem(CALLBACK_KEY) !== null;
  }

  takeRedirectResult(): { flow: PendingFlow; callbackUrl: string } | 'returnPage' | null {
    if (captureOAuthCallback() === 'popup') return 'returnPage';
    const storage = window.sessionStorage;
    const pending = storage.getItem(PENDING_KEY);
    const callbackUrl = storage.getItem(CALLBACK_KEY);
    if (pending === null || callbackUrl === null) return null;
    storage.removeItem(PENDING_KEY);
    storage.removeItem(CALLBACK_KEY);
    const read = readPending(pending);
    if (!read) return null;
    const { returnTo: _returnTo, ...flow } = read;
    void _returnTo;
    return { flow, callbackUrl };
  }
}

// As early as the page loads (before the app's router reads the address), not only when the
// platform's services are first made.
captureOAuthCallback();
