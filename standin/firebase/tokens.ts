import { SignJWT, jwtVerify } from 'jose';
import { randomBytes } from 'node:crypto';

/**
 * The custom tokens that the stand-in's token function hands the app, signed with a key made at
 * process start (the authentication emulator checks no signature; `verifyCustomToken` does).
 */
const key = new Uint8Array(randomBytes(32));
const ISSUER = 'standin-cloud';

export interface CustomTokenClaims {
  /** The user's id at the cloud services (the Firebase user id): the account's object id. */
  uid: string;
  tenantId: string;
  /** The object id of the account the token was made for. */
  oid: string;
}

/** The audience of every custom token, which the authentication service (and its emulator) checks. */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/**
 * A custom token in the form the authentication service takes: "aud" the identity toolkit, "uid" the
 * user, and the tenant as the custom claim "tenantId" (which the access rules read from the ID token).
 * The stand-in's own key signs it; the emulator checks no signature, the older cloud sign-in does.
 */
export async function issueCustomToken(claims: CustomTokenClaims): Promise<string> {
  return new SignJWT({ uid: claims.uid, claims: { tenantId: claims.tenantId } })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setSubject(ISSUER)
    .setAudience(CUSTOM_TOKEN_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(key);
}

export async function verifyCustomToken(token: string): Promise<CustomTokenClaims | null> {
  try {
    const { payload } = await jwtVerify(token, key, { issuer: ISSUER, audience: CUSTOM_TOKEN_AUDIENCE });
    const { uid, claims } = payload as { uid?: unknown; claims?: { tenantId?: unknown } };
    const tenantId = claims?.tenantId;
    if (typeof uid !== 'string' || typeof tenantId !== 'string') return null;
    return { uid, tenantId, oid: uid };
  } catch {
    return null;
  }
}

/** The user's id at the cloud services: the account's object id, as the custom token names it. */
export function firebaseUidFor(oid: string): string {
  return oid;
}
