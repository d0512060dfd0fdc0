import { randomUUID } from 'node:crypto';
import { allPolicies } from '../../src/misc/auth_helpers';
import { identitySettings } from '../../src/whitelabels/settings/deployment_settings';
import type { TokenResolver } from '../context';
import type { UserRecord } from '../types';
import { signJwt, verifySignedJwt } from './keys';
import { apiScopes, issuerFor } from './service';

/** What the back end reads of a valid access token. */
export interface AccessTokenClaims {
  oid: string;
  exp: number;
}

/**
 * An access token for `user` as the identity service issues them (signed JWT, RS256, type
 * "at+jwt", with "oid" and "exp"), for the control API. A negative lifetime makes it expired.
 */
export function issueAccessToken(origin: string, user: UserRecord, lifetimeSeconds: number): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      jti: randomUUID(),
      sub: user.id,
      oid: user.id,
      iat: now,
      exp: now + lifetimeSeconds,
      scope: apiScopes().join(' '),
      client_id: identitySettings.clientId,
      iss: issuerFor(origin, identitySettings.basePolicy),
      aud: identitySettings.clientId,
    },
    'at+jwt',
  );
}

/**
 * The claims of an access token that the identity service at `origin` issued and that has not
 * expired: its signature, type, audience, issuer (the whole address: one of the policies' issuers at
 * that origin) and expiry are checked. Null for any other text.
 */
export function verifyAccessToken(
  token: string,
  origin: string,
  now: number = Date.now(),
): AccessTokenClaims | null {
  const verified = verifySignedJwt(token);
  if (!verified) return null;
  const { header, claims } = verified;
  if (header.typ !== 'at+jwt') return null;
  const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audience.includes(identitySettings.clientId)) return null;
  const issuers = allPolicies().map((policy) => issuerFor(origin, policy));
  if (typeof claims.iss !== 'string' || !issuers.includes(claims.iss)) return null;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) return null;
  if (typeof claims.oid !== 'string' || claims.oid === '') return null;
  return { oid: claims.oid, exp: claims.exp };
}

/** The bearer resolver of every route: a valid access token stands for the user of its "oid". */
export const accessTokenResolver: TokenResolver = (token, state, origin) => {
  const claims = verifyAccessToken(token, origin);
  return claims ? (state.user(claims.oid) ?? null) : null;
};
