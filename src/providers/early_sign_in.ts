import { AuthHelpers } from '../misc/auth_helpers';
import type { TokenResponse } from '../platform/oauth_client';
import { platform } from '../platform/platform_services';
import type { AppFlavour } from '../whitelabels/apps';
import { handleSecretSettings } from '../whitelabels/secret_settings';
import { retrieveRefreshToken } from './refresh_token_store';

/** What the early silent sign-in found: the stored refresh token and the identity service's answer. */
export interface EarlySignInResult {
  /** The stored refresh token the grant was sent with ("" when none was stored). */
  readonly storedRefreshToken: string;
  /** The grant's answer, or the error it failed with. */
  readonly outcome: { readonly response: TokenResponse } | { readonly error: unknown };
}

interface EarlyRun {
  settings: Promise<boolean> | null;
  signIn: Promise<EarlySignInResult> | null;
}

let run: EarlyRun | undefined;

class EditionIdentity extends AuthHelpers(Object) {
  constructor(private readonly _flavour: AppFlavour) {
    super();
  }

  get flavour(): AppFlavour {
    return this._flavour;
  }
}

/**
 * The start-up's first steps, begun by the edition's entry while the app's code is still on its way:
 * the hidden settings (they choose the environment, so the identity service, and may forget the
 * stored sign-in), then the refresh-token grant with the stored token, exactly as the start-up's
 * silent sign-in would send it. The start-up takes both results once (`takeEarlySettings`,
 * `takeEarlySignIn`) instead of doing the same work again. Nothing starts when a sign-in or sign-out
 * is coming back from a full-page redirect: the start-up completes that one first. Runs once a page.
 * Settles when the grant has been sent (or nothing will be sent), so what else the start-up asks
 * for can queue behind it.
 */
export function startEarlySignIn(flavour: AppFlavour): Promise<void> {
  if (run) return Promise.resolve();
  if (platform.oauthClient.hasPendingRedirect()) {
    run = { settings: null, signIn: null };
    return Promise.resolve();
  }
  let markSent: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  const settings = handleSecretSettings();
  const signIn = settings
    .catch(() => false)
    .then(async (): Promise<EarlySignInResult> => {
      const storedRefreshToken = await retrieveRefreshToken();
      try {
        const request = new EditionIdentity(flavour).silentTokenRequest(storedRefreshToken);
        const answer = platform.oauthClient.token(request);
        markSent();
        return { storedRefreshToken, outcome: { response: await answer } };
      } catch (error) {
        return { storedRefreshToken, outcome: { error } };
      } finally {
        markSent();
      }
    });
  // Whoever takes it reports a failure; until then it must not count as unhandled.
  settings.catch(() => undefined);
  run = { settings, signIn };
  return sent;
}

/** The early hidden-settings read, once; null when none was started or it was taken already. */
export function takeEarlySettings(): Promise<boolean> | null {
  const settings = run?.settings ?? null;
  if (run) run.settings = null;
  return settings;
}

/** The early silent sign-in, once; null when none was started or it was taken already. */
export function takeEarlySignIn(): Promise<EarlySignInResult> | null {
  const signIn = run?.signIn ?? null;
  if (run) run.signIn = null;
  return signIn;
}

/** For tests: forgets the early start, so the next page start can make one. */
export function resetEarlySignIn(): void {
  run = undefined;
}
