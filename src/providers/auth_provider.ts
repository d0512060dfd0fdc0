import { AuthMutex } from '../misc/async_mutex';
import { AuthHelpers, decodeBase64, parseJwt } from '../misc/auth_helpers';
import { ChangeNotifier } from '../misc/change_notifier';
import { Constants } from '../misc/constants';
import type { NavigatorKey } from '../misc/navigator';
import { UserPermissions } from '../models/user_permissions';
import { debugPrint } from '../platform/debug_log';
import {
  OAuthPlatformException,
  type ResumedRedirect,
  type TokenResponse,
} from '../platform/oauth_client';
import { platform } from '../platform/platform_services';
import { accountSession } from './provider_loads';
import { REFRESH_TOKEN_KEY, retrieveRefreshToken } from './refresh_token_store';
import { takeEarlySignIn, type EarlySignInResult } from './early_sign_in';
import type { AppFlavour } from '../whitelabels/apps';

export { REFRESH_TOKEN_KEY } from './refresh_token_store';
/** A one-time sign-in domain hint, left by a sign-in link. */
export const DOMAIN_HINT_KEY = 'auth_okta_v1';
export const SELECTED_TENANT_KEY = 'SELECTED_TENANT';
export const LAST_USER_KEY = 'LAST_USER_KEY';

/** A token with fewer whole seconds than this left is refreshed before the next request. */
const REFRESH_MARGIN_SECONDS = 120;

/** Clears state of the signed-out account; see `addSignOutListener`. */
export type SignOutListener = () => void | Promise<void>;

/** Work of the account that must reach the server before its tokens go; see `addBeforeSignOutStep`. */
export type BeforeSignOutStep = () => Promise<void>;

/** The text of an error as the logs and the sign-in screen show it. */
function errorText(error: unknown): string {
  return String(error);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The early refresh's answer, or its error thrown as the refresh itself would have thrown it. */
function earlyResponse(early: EarlySignInResult): TokenResponse {
  if ('error' in early.outcome) throw early.outcome.error;
  return early.outcome.response;
}

function present(value: string | null, name: string): string {
  if (value === null || value === '') throw new Error(`The identity service answered no ${name}`);
  return value;
}

/**
 * The user's signed-in state and tokens for the whole run: silent sign-in with the stored refresh
 * token, interactive sign-in in the system browser, the refresh before requests, the custom-token
 * sign-in to the cloud services and the end of the session.
 */
export class AuthProvider extends AuthHelpers(ChangeNotifier) {
  isAuthenticated = false;
  private readonly _navigator: NavigatorKey | undefined;
  private readonly _flavour: AppFlavour | undefined;
  private _userPermissions: UserPermissions | undefined;
  /** The object id of the account that last signed in interactively during this run; memory only. */
  oid: string | null = null;
  firebaseUserId = '';
  /** The access token, sent as the bearer token. */
  authToken = '';
  /** The ID token, sent as the hint when the session ends. */
  idToken = '';
  /** The refresh token, also kept in secure storage. */
  refreshToken = '';
  tokenExpiry: Date | null = null;

  private readonly _signOutListeners = new Set<SignOutListener>();
  private readonly _beforeSignOutSteps = new Set<BeforeSignOutStep>();

  constructor(navigator: NavigatorKey, flavour: AppFlavour);
  /** Only for the placeholder of `empty()`. */
  constructor(navigator?: undefined, flavour?: undefined);
  constructor(navigator?: NavigatorKey, flavour?: AppFlavour) {
    super();
    this._navigator = navigator;
    this._flavour = flavour;
  }

  /** A placeholder that other providers' first instances are built on; no operation runs on it. */
  static empty(): AuthProvider {
    return new AuthProvider();
  }

  get flavour(): AppFlavour {
    if (this._flavour === undefined) throw new Error('AuthProvider.flavour read on the placeholder');
    return this._flavour;
  }

  get navigator(): NavigatorKey {
    if (this._navigator === undefined) throw new Error('AuthProvider.navigator read on the placeholder');
    return this._navigator;
  }

  /** From the access token after each successful start-up sign-in. */
  get userPermissions(): UserPermissions {
    if (this._userPermissions === undefined)
      throw new Error('AuthProvider.userPermissions read before a sign-in');
    return this._userPermissions;
  }

  get hasUserPermissions(): boolean {
    return this._userPermissions !== undefined;
  }

  /** The OAuth client of this app run. */
  private get _oauthClient() {
    return platform.oauthClient;
  }

  /**
   * Runs after a sign-out has ended the session and forgotten the tokens, before the app returns to
   * the sign-in screen, and when another account signs in during the run: it clears what the
   * previous account left in memory. Returns the function that removes it.
   */
  addSignOutListener(listener: SignOutListener): () => void {
    this._signOutListeners.add(listener);
    return () => this._signOutListeners.delete(listener);
  }

  /**
   * Runs when a sign-out starts, beside the end of the session, and the tokens are kept until it has
   * ended: a change still waiting to be sent goes out in the account's own name instead of after the
   * sign-out, without a token. A failure is logged and the sign-out goes on. Returns the function
   * that removes it.
   */
  addBeforeSignOutStep(step: BeforeSignOutStep): () => void {
    this._beforeSignOutSteps.add(step);
    return () => this._beforeSignOutSteps.delete(step);
  }

  // ---- Sign-in -----------------------------------------------------------------------------------

  /** Signs the user in; null means success, a text is the failure's message. */
  async handleStartUp(forceSilentAuthOnly = false): Promise<string | null> {
    const resumed = await this._resumeRedirect();
    if (resumed !== undefined) return resumed;

    // The entry may have sent the start-up's silent refresh already: its answer stands for this one.
    const early = forceSilentAuthOnly ? await takeEarlySignIn() : null;
    const storedRefreshToken = early ? early.storedRefreshToken : await this._retrieveRefreshToken();
    // A stored sign-in is most likely still good: the cloud sign-in that follows it loads meanwhile.
    if (storedRefreshToken !== '') this._prepareFirebaseLogin();
    if (storedRefreshToken !== '' || forceSilentAuthOnly) {
      try {
        this.refreshToken = storedRefreshToken;
        if (early) this._takeTokens(earlyResponse(early));
        else await this._refreshTokenSilently();
        this._completeSignIn();
        return null;
      } catch (error) {
        if (!(error instanceof OAuthPlatformException)) throw error;
        debugPrint('Silent Auth Exception ' + errorText(error));
        if (forceSilentAuthOnly) {
          this.isAuthenticated = false;
          this.notifyListeners();
          return error.platformMessage ?? 'null';
        }
        try {
          await this._refreshTokenInteractively();
          this._completeSignIn();
          return null;
        } catch (interactiveError) {
          this._failSignIn('Interactive Auth Exception ', interactiveError);
          return errorText(interactiveError);
        }
      }
    }

    try {
      await this._refreshTokenInteractively(true);
      this._completeSignIn();
      return null;
    } catch (error) {
      if (!(error instanceof OAuthPlatformException)) throw error;
      this._failSignIn('Interactive Auth  Exception ', error);
      return error.platformMessage ?? 'null';
    }
  }

  /** Refreshes the access token before a request when it is about to expire; one refresh at a time. */
  async refreshTokenIfExpired(): Promise<void> {
    if (!(this.isTokenAboutToExpireOrExpired() && this.isAuthenticated)) return;
    await AuthMutex.run(async () => {
      // An earlier step may have refreshed already, or the user signed out meanwhile.
      if (!this.isTokenAboutToExpireOrExpired() || !this.isAuthenticated) return;
      try {
        await this._refreshTokenSilently();
      } catch (error) {
        this._recordError('Silent Token Refresh Failure ' + errorText(error), error);
        await this._refreshTokenInteractively();
      }
    });
  }

  /** Fewer than 120 whole seconds left, or no expiry known. */
  isTokenAboutToExpireOrExpired(): boolean {
    if (this.tokenExpiry === null) return true;
    return Math.trunc((this.tokenExpiry.getTime() - Date.now()) / 1000) < REFRESH_MARGIN_SECONDS;
  }

  /** The refresh-token grant with the current refresh token. */
  protected async _refreshTokenSilently(): Promise<void> {
    this._takeTokens(await this._oauthClient.token(this.silentTokenRequest(this.refreshToken)));
  }

  /** The authorization-code sign-in in the system browser; `shouldPromptLogin` forces the sign-in form. */
  protected async _refreshTokenInteractively(shouldPromptLogin = false): Promise<void> {
    const additionalParameters: Record<string, string> = {};
    const hint = await platform.preferences.getString(DOMAIN_HINT_KEY);
    if (hint) {
      additionalParameters.domain_hint = hint;
      void platform.preferences.remove(DOMAIN_HINT_KEY);
    }
    const response = await this._oauthClient.authorizeAndExchangeCode({
      clientId: this.clientId,
      redirectUrl: this.getRedirectUri(),
      scopes: this.scopes,
      serviceConfiguration: this.serviceConfiguration(),
      additionalParameters,
      promptValues: shouldPromptLogin ? ['login'] : undefined,
      preferEphemeralSession: false,
    });
    if (!response) return;
    this._takeInteractiveTokens(response);
  }

  private _takeInteractiveTokens(response: TokenResponse): void {
    this._takeTokens(response);
    const claim = this._parseJwt(this.authToken).oid;
    const newOid = typeof claim === 'string' ? claim : null;
    if (this.oid !== null && this.oid !== newOid) {
      // Another account than earlier in this run: nothing of the previous one may stay.
      this.oid = newOid;
      this.firebaseUserId = '';
      void this._runSignOutListeners();
      void this.navigator.current?.pushNamedAndRemoveAll('/login-screen');
      void this._signOutOfFirebase();
      void platform.preferences.remove(SELECTED_TENANT_KEY);
      return;
    }
    this.oid = newOid;
  }

  private _takeTokens(response: TokenResponse): void {
    const accessToken = present(response.accessToken, 'access token');
    const refreshToken = present(response.refreshToken, 'refresh token');
    const idToken = present(response.idToken, 'ID token');
    this.authToken = accessToken;
    this.refreshToken = refreshToken;
    this.idToken = idToken;
    void this._storeRefreshToken(refreshToken);
    this._extractExpiresTime();
  }

  private _completeSignIn(): void {
    this._userPermissions = UserPermissions.fromMap(this._parseJwt(this.authToken));
    // What was loading for the visitor (or the account before) is not this user's.
    if (!this.isAuthenticated) accountSession.end();
    this.isAuthenticated = true;
    this._prepareFirebaseLogin();
    this.notifyListeners();
  }

  /** Loads the cloud sign-in's code ahead of `firebaseLogin` (one of the loads after the sign-in). */
  private _prepareFirebaseLogin(): void {
    void platform.firebaseAuth.prepare().catch((error: unknown) => debugPrint('Cloud sign-in not prepared: ' + errorText(error)));
  }

  /** A sign-in that failed: logged after `label`, reported, and the user left signed out. */
  private _failSignIn(label: string, error: unknown): void {
    debugPrint(label + errorText(error));
    this._recordError(errorText(error), error);
    this.isAuthenticated = false;
    this.notifyListeners();
  }

  /** A sign-in or sign-out that left the page by a full-page redirect; undefined when none was pending. */
  private async _resumeRedirect(): Promise<string | null | undefined> {
    let resumed: ResumedRedirect | null;
    try {
      resumed = await this._oauthClient.resumeRedirect();
      if (resumed?.kind === 'authorization') {
        this._takeInteractiveTokens(resumed.response);
        this._completeSignIn();
        return null;
      }
    } catch (error) {
      this._failSignIn('Interactive Auth Exception ', error);
      return error instanceof OAuthPlatformException ? (error.platformMessage ?? 'null') : errorText(error);
    }
    // The sign-in window's return page: the app's page that opened it completes the sign-in.
    if (resumed?.kind === 'returnPage') return '';
    if (resumed?.kind === 'endSession') {
      // The session ended while the page was away: forget what it left before the start-up goes on.
      this._forgetTokens();
      await this._runSignOutListeners();
      await this._signOutOfFirebase();
      await this._removeStoredSignInState();
    }
    return undefined;
  }

  // ---- Claims ------------------------------------------------------------------------------------

  protected _parseJwt(token: string): Record<string, unknown> {
    return parseJwt(token);
  }

  protected _decodeBase64(text: string): string {
    return decodeBase64(text);
  }

  /** The access token's "exp" claim (seconds since the epoch) as the expiry. */
  protected _extractExpiresTime(): void {
    const exp = this._parseJwt(this.authToken).exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp))
      throw new Error('The access token has no "exp" claim');
    this.tokenExpiry = new Date(exp * 1000);
  }

  // ---- Refresh-token storage ---------------------------------------------------------------------

  /** Writes the refresh token to secure storage; callers do not wait for it. */
  protected async _storeRefreshToken(token: string): Promise<void> {
    try {
      await platform.secureStorage.write(REFRESH_TOKEN_KEY, token);
    } catch (error) {
      debugPrint('Refresh token not stored: ' + errorText(error));
    }
  }

  /** The stored refresh token, "" when none (see `retrieveRefreshToken`). */
  protected _retrieveRefreshToken(): Promise<string> {
    return retrieveRefreshToken();
  }

  // ---- Cloud services ----------------------------------------------------------------------------

  /** Signs in to the cloud services with a custom token that the back end issues for this tenant. */
  async firebaseLogin(tenantId: string): Promise<void> {
    try {
      const response = await fetch(Constants.firebaseAuthUrl, {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + this.authToken, 'Content-Type': 'application/json' },
        body: JSON.stringify({ tenantId }),
      });
      const customToken = await response.text();
      const user = await platform.firebaseAuth.signInWithCustomToken(customToken);
      this.firebaseUserId = user.uid;
    } catch (error) {
      debugPrint(errorText(error));
      this._recordError(
        'Firebase login failed with oid ' + String(this._userPermissions?.b2cOid ?? null),
        error,
      );
      this.firebaseUserId = '';
    }
  }

  // ---- Sign-out ----------------------------------------------------------------------------------

  /** The sign-in screen's sign-out: ends the session and forgets the sign-in; shows nothing. */
  async signOut(): Promise<void> {
    try {
      await this._endSignIn();
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  /** The user's sign-out: as `signOut`, then the app returns to the sign-in screen. */
  async handleSignOut(): Promise<void> {
    try {
      await this._endSignIn();
      this.notifyListeners();
      await this.navigator.current?.pushNamedAndRemoveAll('/login-screen');
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  /**
   * Before the running environment changes: ends the session where it was made (a failure there is
   * logged and the sign-out goes on), forgets the tokens and everything the account left, and waits
   * until the stored sign-in is gone, so nothing of it reaches the next environment. Notifies.
   */
  async forgetSignInBeforeEnvironmentChange(): Promise<void> {
    const stepsDone = this._runBeforeSignOutSteps();
    if (this.idToken !== '') {
      try {
        await this._endSession();
      } catch (error) {
        debugPrint(errorText(error));
      }
    }
    await stepsDone;
    this._forgetTokens();
    await this._runSignOutListeners();
    await this._signOutOfFirebase();
    await this._removeStoredSignInState();
    this.notifyListeners();
  }

  /** Ends the session and forgets the sign-in: tokens, sign-out listeners, cloud sign-in, stored state. */
  private async _endSignIn(): Promise<void> {
    // Beside the end of the session, so the sign-out page still opens from the user's tap.
    const stepsDone = this._runBeforeSignOutSteps();
    await this._endSession();
    await stepsDone;
    this._forgetTokens();
    await this._runSignOutListeners();
    await this._signOutOfFirebase();
    void this._removeStoredSignInState();
  }

  private async _endSession(): Promise<void> {
    await this._oauthClient.endSession({
      idTokenHint: this.idToken,
      clientId: this.clientId,
      postLogoutRedirectUrl: this.getRedirectUri(),
      serviceConfiguration: this.serviceConfiguration(),
    });
  }

  private _forgetTokens(): void {
    accountSession.end();
    this.authToken = '';
    this.refreshToken = '';
    this.idToken = '';
    this.tokenExpiry = null;
    this.isAuthenticated = false;
    this.firebaseUserId = '';
  }

  /** Ends the cloud services' session; a failure is logged and the sign-out goes on. */
  private async _signOutOfFirebase(): Promise<void> {
    try {
      await platform.firebaseAuth.signOut();
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  /** Never fails: each step's failure is logged. */
  private async _runBeforeSignOutSteps(): Promise<void> {
    if (!this.isAuthenticated) return;
    await Promise.all(
      [...this._beforeSignOutSteps].map(async (step) => {
        try {
          await step();
        } catch (error) {
          debugPrint('Before the sign-out: ' + errorText(error));
        }
      }),
    );
  }

  private async _runSignOutListeners(): Promise<void> {
    for (const listener of [...this._signOutListeners]) {
      try {
        await listener();
      } catch (error) {
        debugPrint('Sign-out clearing failed: ' + errorText(error));
      }
    }
  }

  private async _removeStoredSignInState(): Promise<void> {
    const preferences = platform.preferences;
    const removals = [
      preferences.remove(SELECTED_TENANT_KEY),
      preferences.remove(LAST_USER_KEY),
      preferences.remove(DOMAIN_HINT_KEY),
      // A copy an earlier version left in the plain preferences goes as well.
      preferences.remove(REFRESH_TOKEN_KEY),
      platform.secureStorage.delete(REFRESH_TOKEN_KEY),
    ];
    for (const result of await Promise.allSettled(removals)) {
      if (result.status === 'rejected') debugPrint('Sign-in state not removed: ' + errorText(result.reason));
    }
  }

  private _recordError(message: string, error: unknown): void {
    void platform.crashReporting.recordError({ message, stack: stackOf(error) });
  }
}
