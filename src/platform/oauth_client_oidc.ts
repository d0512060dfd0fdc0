import * as oauth from 'oauth4webapi';
import {
  authorizeFailure,
  endSessionFailure,
  OAuthPlatformException,
  tokenFailure,
  USER_CANCELLED_AUTHORIZE,
  AUTHORIZE_FAILED,
  type AuthorizationServiceConfiguration,
  type AuthorizationTokenRequest,
  type EndSessionRequest,
  type OAuthClient,
  type ResumedRedirect,
  type TokenRequest,
  type TokenResponse,
} from './oauth_client';

/** What a flow in the browser must remember across a full-page redirect. */
export interface PendingFlow {
  kind: 'authorization' | 'endSession';
  state: string;
  redirectUri: string;
  clientId: string;
  serviceConfiguration: AuthorizationServiceConfiguration;
  /** Authorization only. */
  codeVerifier?: string;
  nonce?: string;
}

/**
 * The browser that shows the identity service's pages: the system browser on the phones, a popup (or
 * the page itself) in the web build, a scripted user in tests.
 */
export interface UserAgent {
  /**
   * Shows `url` and answers the address that the identity service returned to (beginning with
   * `flow.redirectUri`), or null when the user closed the page. An agent that leaves the app's page
   * for the flow keeps `flow` and does not answer; the app resumes it with `takeRedirectResult`.
   */
  open(url: string, flow: PendingFlow): Promise<string | null>;
  /**
   * A flow that left by a full-page redirect and the address it came back with; "returnPage" when
   * this page only hands an answer back to the page that opened it; null when none.
   */
  takeRedirectResult(): { flow: PendingFlow; callbackUrl: string } | 'returnPage' | null;
  /** Whether `takeRedirectResult` would answer something; nothing is taken. */
  hasRedirectResult(): boolean;
}

function isLoopbackHostname(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Plain http is accepted only where every endpoint lies on this machine's loopback interface (the
 * stand-in identity service); an https deployment never talks plain http.
 */
export function insecureRequestsAllowed(config: AuthorizationServiceConfiguration): boolean {
  return [config.authorizationEndpoint, config.tokenEndpoint, config.endSessionEndpoint, config.issuer].every(
    (address) => {
      const url = URL.parse(address);
      return url !== null && url.protocol === 'http:' && isLoopbackHostname(url.hostname);
    },
  );
}

function server(config: AuthorizationServiceConfiguration): oauth.AuthorizationServer {
  return {
    issuer: config.issuer,
    authorization_endpoint: config.authorizationEndpoint,
    token_endpoint: config.tokenEndpoint,
    end_session_endpoint: config.endSessionEndpoint,
  };
}

function requestOptions(config: AuthorizationServiceConfiguration): oauth.TokenEndpointRequestOptions {
  return insecureRequestsAllowed(config) ? { [oauth.allowInsecureRequests]: true } : {};
}

function toTokenResponse(response: oauth.TokenEndpointResponse): TokenResponse {
  return {
    accessToken: response.access_token ?? null,
    refreshToken: response.refresh_token ?? null,
    idToken: response.id_token ?? null,
    accessTokenExpirationDateTime:
      typeof response.expires_in === 'number' ? new Date(Date.now() + response.expires_in * 1000) : null,
    tokenType: response.token_type ?? null,
  };
}

/** The error and its description of a failed exchange with the identity service; never a token. */
function describe(error: unknown): [string | null, string | null] {
  if (error instanceof oauth.ResponseBodyError || error instanceof oauth.AuthorizationResponseError) {
    return [error.error, error.error_description ?? null];
  }
  if (error instanceof oauth.WWWAuthenticateChallengeError) return ['invalid_client', error.message];
  if (error instanceof oauth.OperationProcessingError) return ['invalid_response', error.message];
  if (error instanceof TypeError) return [null, 'Network error'];
  return [null, error instanceof Error ? error.message : String(error)];
}

function searchParam(address: string, name: string): string | null {
  return URL.parse(address)?.searchParams.get(name) ?? null;
}

/**
 * The OAuth 2.0 / OpenID Connect client on oauth4webapi: a public client with PKCE (S256), state and
 * nonce, fixed endpoints per policy, the code exchange with ID-token checks, the refresh grant and
 * the end-session request. The pages are shown by a `UserAgent`.
 */
export class OpenIdConnectClient implements OAuthClient {
  constructor(private readonly agent: UserAgent) {}

  async token(request: TokenRequest): Promise<TokenResponse> {
    if (!request.refreshToken) throw tokenFailure('invalid_request', 'The refresh token is empty');
    const config = request.serviceConfiguration;
    const as = server(config);
    const client: oauth.Client = { client_id: request.clientId };
    // The grant names the client, its scopes and its redirect address, as the sign-in did.
    const additionalParameters: Record<string, string> = {};
    if (request.scopes.length > 0) additionalParameters.scope = request.scopes.join(' ');
    if (request.redirectUrl) additionalParameters.redirect_uri = request.redirectUrl;
    try {
      const response = await oauth.refreshTokenGrantRequest(as, client, oauth.None(), request.refreshToken, {
        ...requestOptions(config),
        additionalParameters,
      });
      return toTokenResponse(await oauth.processRefreshTokenResponse(as, client, response));
    } catch (error) {
      throw tokenFailure(...describe(error));
    }
  }

  async authorizeAndExchangeCode(request: AuthorizationTokenRequest): Promise<TokenResponse | null> {
    const config = request.serviceConfiguration;
    const flow: PendingFlow = {
      kind: 'authorization',
      state: oauth.generateRandomState(),
      nonce: oauth.generateRandomNonce(),
      codeVerifier: oauth.generateRandomCodeVerifier(),
      redirectUri: request.redirectUrl,
      clientId: request.clientId,
      serviceConfiguration: config,
    };
    const url = URL.parse(config.authorizationEndpoint);
    if (!url) throw authorizeFailure('invalid_request', 'The authorization endpoint is not an address');
    for (const [name, value] of Object.entries(request.additionalParameters))
      url.searchParams.set(name, value);
    const params: Record<string, string> = {
      client_id: request.clientId,
      redirect_uri: request.redirectUrl,
      response_type: 'code',
      scope: request.scopes.join(' '),
      state: flow.state,
      nonce: flow.nonce!,
      code_challenge: await oauth.calculatePKCECodeChallenge(flow.codeVerifier!),
      code_challenge_method: 'S256',
    };
    if (request.promptValues?.length) params.prompt = request.promptValues.join(' ');
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);

    const callbackUrl = await this.agent.open(url.href, flow);
    if (callbackUrl === null) throw new OAuthPlatformException(AUTHORIZE_FAILED, USER_CANCELLED_AUTHORIZE);
    return this.exchangeCode(flow, callbackUrl);
  }

  async endSession(request: EndSessionRequest): Promise<void> {
    const url = URL.parse(request.serviceConfiguration.endSessionEndpoint);
    if (!url) throw endSessionFailure('invalid_request', 'The end-session endpoint is not an address');
    const flow: PendingFlow = {
      kind: 'endSession',
      state: oauth.generateRandomState(),
      redirectUri: request.postLogoutRedirectUrl,
      clientId: request.clientId ?? '',
      serviceConfiguration: request.serviceConfiguration,
    };
    if (request.idTokenHint) url.searchParams.set('id_token_hint', request.idTokenHint);
    if (request.clientId) url.searchParams.set('client_id', request.clientId);
    url.searchParams.set('post_logout_redirect_uri', request.postLogoutRedirectUrl);
    url.searchParams.set('state', flow.state);
    const callbackUrl = await this.agent.open(url.href, flow);
    if (callbackUrl === null) throw endSessionFailure(null, 'User cancelled flow');
    this.checkEndSession(flow, callbackUrl);
  }

  hasPendingRedirect(): boolean {
    return this.agent.hasRedirectResult();
  }

  async resumeRedirect(): Promise<ResumedRedirect | null> {
    const result = this.agent.takeRedirectResult();
    if (!result) return null;
    if (result === 'returnPage') return { kind: 'returnPage' };
    if (result.flow.kind === 'endSession') {
      this.checkEndSession(result.flow, result.callbackUrl);
      return { kind: 'endSession' };
    }
    return { kind: 'authorization', response: await this.exchangeCode(result.flow, result.callbackUrl) };
  }

  private checkEndSession(flow: PendingFlow, callbackUrl: string): void {
    const error = searchParam(callbackUrl, 'error');
    if (error) throw endSessionFailure(error, searchParam(callbackUrl, 'error_description'));
    if (searchParam(callbackUrl, 'state') !== flow.state) {
      throw endSessionFailure('invalid_state', 'The identity service answered another request');
    }
  }

  private async exchangeCode(flow: PendingFlow, callbackUrl: string): Promise<TokenResponse> {
    const config = flow.serviceConfiguration;
    const as = server(config);
    const client: oauth.Client = { client_id: flow.clientId };
    const callback = URL.parse(callbackUrl);
    if (!callback) throw authorizeFailure('invalid_response', 'The identity service returned no address');
    let params: URLSearchParams;
    try {
      params = oauth.validateAuthResponse(as, client, callback, flow.state);
    } catch (error) {
      if (
        error instanceof oauth.AuthorizationResponseError &&
        error.error === 'access_denied' &&
        error.error_description === 'User cancelled flow'
      ) {
        throw new OAuthPlatformException(AUTHORIZE_FAILED, USER_CANCELLED_AUTHORIZE);
      }
      throw authorizeFailure(...describe(error));
    }
    try {
      const response = await oauth.authorizationCodeGrantRequest(
        as,
        client,
        oauth.None(),
        params,
        flow.redirectUri,
        flow.codeVerifier ?? '',
        requestOptions(config),
      );
      const result = await oauth.processAuthorizationCodeResponse(as, client, response, {
        expectedNonce: flow.nonce,
        requireIdToken: true,
      });
      return toTokenResponse(result);
    } catch (error) {
      throw authorizeFailure(...describe(error));
    }
  }
}
