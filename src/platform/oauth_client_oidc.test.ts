/*
 * Checks two parts of the OpenID Connect client without a network: the rule that decides when
 * plain http is accepted, and the form that a refresh sends. The rule is called directly with
 * endpoint sets built from one origin. The refresh runs through the real OAuth library, with the
 * global `fetch` replaced by a stub that keeps the request body and answers new tokens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { insecureRequestsAllowed, OpenIdConnectClient } from './oauth_client_oidc';

function config(origin: string) {
  return {
    authorizationEndpoint: `${origin}/idp/d/p/oauth2/v2.0/authorize`,
    tokenEndpoint: `${origin}/idp/te/d/p/oauth2/v2.0/token`,
    endSessionEndpoint: `${origin}/idp/d/p/oauth2/v2.0/logout`,
    issuer: `${origin}/idp/d/p/v2.0/`,
  };
}

describe('plain http', () => {
  it.each([
    ['the stand-in on 127.0.0.1', 'http://127.0.0.1:4300', true],
    ['the stand-in on localhost', 'http://localhost:5173', true],
    ['the stand-in on [::1]', 'http://[::1]:4300', true],
    ['an https deployment', 'https://login.harlen.example', false],
    ['http on another host', 'http://login.harlen.example', false],
    ['http on a private address', 'http://192.168.1.10:4300', false],
  ])('is allowed for %s: %s', (_case, origin, allowed) => {
    expect(insecureRequestsAllowed(config(origin))).toBe(allowed);
  });

  // Three loopback addresses do not outweigh one foreign host, since the rule must hold for all
  // four.
  it('is refused when any endpoint leaves the loopback interface', () => {
    expect(
      insecureRequestsAllowed({
        ...config('http://127.0.0.1:4300'),
        tokenEndpoint: 'http://evil.example/token',
      }),
    ).toBe(false);
  });
});

describe('the refresh grant', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('sends the client id, the refresh token, the scopes and the redirect address', async () => {
    const sent: URLSearchParams[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent.push(new URLSearchParams(init.body as string));
      // The library rejects a token response that is not declared as JSON, so the content type
      // matters here.
      return new Response(JSON.stringify({ access_token: 'a', refresh_token: 'r2', token_type: 'Bearer' }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    });
    // The refresh grant shows no page, so these answers are not used.
    const agent = { open: async () => null, takeRedirectResult: () => null, hasRedirectResult: () => false };
    const answer = await new OpenIdConnectClient(agent).token({
      clientId: 'client-1',
      redirectUrl: 'com.ourharlen.app://auth',
      scopes: ['https://api.example/openid', 'offline_access', 'openid'],
      serviceConfiguration: config('https://login.example'),
      refreshToken: 'r1',
      grantType: 'refresh_token',
    });
    expect(answer.refreshToken).toBe('r2');
    // Equality covers the whole form, so an extra parameter fails too; the scopes are joined by
    // spaces in the order given.
    expect(Object.fromEntries(sent[0])).toEqual({
      grant_type: 'refresh_token',
      refresh_token: 'r1',
      client_id: 'client-1',
      scope: 'https://api.example/openid offline_access openid',
      redirect_uri: 'com.ourharlen.app://auth',
    });
  });
});
