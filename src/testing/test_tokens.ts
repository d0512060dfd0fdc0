import type { TokenResponse } from '../platform/oauth_client';

let counter = 0;

/** An unsigned token whose claims are all the app reads; each one is different. */
function unsignedJwt(claims: Record<string, unknown>): string {
  counter++;
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', n: counter })}.${part(claims)}.sig${counter}`;
}

/** The identity service's answer for `oid`: an access token valid `secondsLeft` more and a new refresh token. */
export function tokenResponse(oid: string, secondsLeft = 3600): TokenResponse {
  counter++;
  return {
    accessToken: unsignedJwt({ oid, exp: Math.floor(Date.now() / 1000) + secondsLeft }),
    refreshToken: `refresh-${counter}`,
    idToken: unsignedJwt({ sub: oid }),
    accessTokenExpirationDateTime: null,
    tokenType: 'Bearer',
  };
}
