import { describe, expect, it } from 'vitest';
import { insecureRequestsAllowed } from './oauth_client_oidc';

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

  it('is refused when any endpoint leaves the loopback interface', () => {
    expect(
      insecureRequestsAllowed({
        ...config('http://127.0.0.1:4300'),
        tokenEndpoint: 'http://evil.example/token',
      }),
    ).toBe(false);
  });
});
