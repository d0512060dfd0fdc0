/**
 * A small page for the browser tests of the sign-in: the app's own sign-in provider with the
 * browser's OAuth layer, secure storage and preferences, without the rest of the app. The tests
 * serve it at the stand-in's origin ("/harness" and the redirect page "/auth/callback").
 */
import type { AppNavigator } from '../src/misc/navigator';
import { NavigatorKey } from '../src/misc/navigator';
import { captureOAuthCallback } from '../src/platform/oauth_client_browser';
import { AuthProvider } from '../src/providers/auth_provider';
import { AppFlavour } from '../src/whitelabels/apps';

declare global {
  interface Window {
    harness?: { auth: AuthProvider; navigations: string[] };
  }
}

if (captureOAuthCallback() !== 'popup') start();

function start(): void {
  // "?nopopup": a browser that blocks the sign-in popup.
  if (new URLSearchParams(window.location.search).has('nopopup')) window.open = () => null;

  const navigations: string[] = [];
  const navigator: AppNavigator = {
    pushNamed: async () => undefined,
    pushReplacementNamed: async () => {},
    pushNamedAndRemoveAll: async (name) => void navigations.push(name),
    pop: () => {},
    canPop: () => false,
  };
  const key = new NavigatorKey();
  key.current = navigator;
  const auth = new AuthProvider(key, AppFlavour.Harlen);
  window.harness = { auth, navigations };

  const status = document.getElementById('status')!;
  const render = () => {
    status.textContent = auth.isAuthenticated ? `Signed in as ${auth.userPermissions.b2cOid}` : 'Signed out';
  };
  auth.addListener(render);
  document.getElementById('sign-in')!.addEventListener('click', () => {
    void auth.handleStartUp().then((failure) => {
      if (failure !== null) status.textContent = `Sign-in failed: ${failure}`;
    });
  });
  document.getElementById('sign-out')!.addEventListener('click', () => void auth.handleSignOut());
  void auth.handleStartUp(true).then(render);
}
