/**
 * The platform's OAuth 2.0 / OpenID Connect client for apps: authorization with code exchange in the
 * system browser (PKCE), the refresh-token grant and the end-session request.
 */

/** The identity service's endpoints for one policy. */
export interface AuthorizationServiceConfiguration {
  authorizationEndpoint: string;
  tokenEndpoint: string;
  endSessionEndpoint: string;
  /** Who signs the ID tokens; they are checked against it. */
  issuer: string;
}

/** A refresh-token grant. */
export interface TokenRequest {
  clientId: string;
  redirectUrl: string;
  scopes: readonly string[];
  serviceConfiguration: AuthorizationServiceConfiguration;
  refreshToken: string;
  grantType: 'refresh_token';
}

/** An authorization request with code exchange (grant "authorization_code"). */
export interface AuthorizationTokenRequest {
  clientId: string;
  redirectUrl: string;
  scopes: readonly string[];
  serviceConfiguration: AuthorizationServiceConfiguration;
  additionalParameters: Readonly<Record<string, string>>;
  /** "login" forces the sign-in form; none when absent. */
  promptValues?: readonly string[];
  /** False keeps the identity service's browser session between sign-ins. */
  preferEphemeralSession: boolean;
}

export interface EndSessionRequest {
  idTokenHint: string;
  /** Sent beside the hint, so the service knows the return address also without it. */
  clientId?: string;
  postLogoutRedirectUrl: string;
  serviceConfiguration: AuthorizationServiceConfiguration;
}

export interface TokenResponse {
  accessToken: string | null;
  refreshToken: string | null;
  idToken: string | null;
  accessTokenExpirationDateTime: Date | null;
  tokenType: string | null;
}

/**
 * A sign-in or sign-out that left the app by a full-page redirect and has come back to it; or
 * "returnPage": this page is only the sign-in window's return page, which hands the answer to the
 * app's page that opened it, so nothing may sign in here.
 */
export type ResumedRedirect =
  { kind: 'authorization'; response: TokenResponse } | { kind: 'endSession' } | { kind: 'returnPage' };

/**
 * A failure of the OAuth client, with a code and a message (the message may be absent). Its text
 * never carries a token.
 */
export class OAuthPlatformException extends Error {
  readonly code: string;
  readonly platformMessage: string | null;
  readonly details: string | null;

  constructor(code: string, message: string | null, details: string | null = null) {
    super(message ?? 'null');
    this.name = 'PlatformException';
    this.code = code;
    this.platformMessage = message;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage ?? 'null'}, ${this.details ?? 'null'}, null)`;
  }
}

export const AUTHORIZE_FAILED = 'authorize_and_exchange_code_failed';
export const TOKEN_FAILED = 'token_failed';
export const END_SESSION_FAILED = 'end_session_failed';

/** The text of a sign-in that the user cancelled (closed the browser page). */
export const USER_CANCELLED_AUTHORIZE =
  'Failed to authorize: [error: null, description: User cancelled flow]';

export function authorizeFailure(error: string | null, description: string | null): OAuthPlatformException {
  return new OAuthPlatformException(
    AUTHORIZE_FAILED,
    `Failed to authorize: [error: ${error ?? 'null'}, description: ${description ?? 'null'}]`,
  );
}

export function tokenFailure(error: string | null, description: string | null): OAuthPlatformException {
  return new OAuthPlatformException(
    TOKEN_FAILED,
    `Failed to get token: [error: ${error ?? 'null'}, description: ${description ?? 'null'}]`,
  );
}

export function endSessionFailure(error: string | null, description: string | null): OAuthPlatformException {
  return new OAuthPlatformException(
    END_SESSION_FAILED,
    `Failed to end session: [error: ${error ?? 'null'}, description: ${description ?? 'null'}]`,
  );
}

export interface OAuthClient {
  /** The refresh-token grant. Fails with `OAuthPlatformException`. */
  token(request: TokenRequest): Promise<TokenResponse>;
  /** Signs in in the system browser and exchanges the code; null when there is no answer. */
  authorizeAndExchangeCode(request: AuthorizationTokenRequest): Promise<TokenResponse | null>;
  /** Ends the identity service's session in the system browser. */
  endSession(request: EndSessionRequest): Promise<void>;
  /** Completes a flow that left the page by a full-page redirect; null when none is pending. */
  resumeRedirect(): Promise<ResumedRedirect | null>;
  /** Whether `resumeRedirect` has something to complete; it stays pending. */
  hasPendingRedirect(): boolean;
}

type Step<R, T> = (request: R) => Promise<T>;

/** Test double: answers each call with the next scripted step, and keeps every request. */
export class FakeOAuthClient implements OAuthClient {
  readonly tokenRequests: TokenRequest[] = [];
  readonly authorizationRequests: AuthorizationTokenRequest[] = [];
  readonly endSessionRequests: EndSessionRequest[] = [];
  onToken: Step<TokenRequest, TokenResponse> = async () => {
    throw tokenFailure('invalid_grant', 'no refresh token');
  };
  onAuthorize: Step<AuthorizationTokenRequest, TokenResponse | null> = async () => null;
  onEndSession: Step<EndSessionRequest, void> = async () => {};
  pendingRedirect: ResumedRedirect | null = null;

  async token(request: TokenRequest): Promise<TokenResponse> {
    this.tokenRequests.push(request);
    return this.onToken(request);
  }
  async authorizeAndExchangeCode(request: AuthorizationTokenRequest): Promise<TokenResponse | null> {
    this.authorizationRequests.push(request);
    return this.onAuthorize(request);
  }
  async endSession(request: EndSessionRequest): Promise<void> {
    this.endSessionRequests.push(request);
    return this.onEndSession(request);
  }
  hasPendingRedirect(): boolean {
    return this.pendingRedirect !== null;
  }
  async resumeRedirect(): Promise<ResumedRedirect | null> {
    const pending = this.pendingRedirect;
    this.pendingRedirect = null;
    return pending;
  }
}
