import { SignJWT, jwtVerify } from 'jose';
import { createHash, randomBytes } from 'node:crypto';

/**
 * Tokens of the stand-in's cloud services: the custom tokens that the token function hands the app,
 * and the ID tokens that the authentication service answers for them. Both are signed with a key
 * made at process start, so a token never outlives the process that issued it.
 */
const key = new Uint8Array(randomBytes(32));
const ISSUER = 'standin-cloud';

export interface CustomTokenClaims {
  /** The user's id at the cloud services (the Firebase user id). */
  uid: string;
  tenantId: string;
  /** The object id of the account the token was made for. */
  oid: string;
}

export async function issueCustomToken(claims: CustomTokenClaims): Promise<string> {
  return new SignJWT({ ...claims, kind: 'custom' })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(ISSUER)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(key);
}

export async function verifyCustomToken(token: string): Promise<CustomTokenClaims | null> {
  try {
    const { payload } = await jwtVerify(token, key, { issuer: ISSUER });
    if (payload.kind !== 'custom') return null;
    const { uid, tenantId, oid } = payload as Record<string, unknown>;
    if (typeof uid !== 'string' || typeof tenantId !== 'string' || typeof oid !== 'string') return null;
    return { uid, tenantId, oid };
  } catch {
    return null;
  }
}

export async function issueFirebaseIdToken(uid: string, tenantId: string): Promise<string> {
  return new SignJWT({ uid, tenantId, kind: 'id' })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(ISSUER)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(key);
}

/** The user id an ID token stands for; null for a token this process did not issue or that expired. */
export async function verifyFirebaseIdToken(token: string): Promise<{ uid: string; tenantId: string } | null> {
  try {
    const { payload } = await jwtVerify(token, key, { issuer: ISSUER });
    if (payload.kind !== 'id' || typeof payload.uid !== 'string' || typeof payload.tenantId !== 'string') return null;
    return { uid: payload.uid, tenantId: payload.tenantId };
  } catch {
    return null;
  }
}

/** Lifetime of the ID tokens, in seconds ("1h" above). */
export const FIREBASE_ID_TOKEN_SECONDS = 3600;

/**
 * The user's id at the cloud services, derived from the account's object id: the same account always
 * gets the same 28-character id, and the id tells nothing of the object id.
 */
export function firebaseUidFor(oid: string): string {
  return createHash('sha256').update(`harlen-cloud-user:${oid}`).digest('base64url').slice(0, 28);
}

/** A long-lived token with which the authentication service renews a user's ID token. */
export async function issueFirebaseRefreshToken(uid: string, tenantId: string): Promise<string> {
  return new SignJWT({ uid, tenantId, kind: 'refresh' })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(ISSUER)
    .setIssuedAt()
    .setExpirationTime('30d')
    .sign(key);
}

export async function verifyFirebaseRefreshToken(token: string): Promise<{ uid: string; tenantId: string } | null> {
  try {
    const { payload } = await jwtVerify(token, key, { issuer: ISSUER });
    if (payload.kind !== 'refresh' || typeof payload.uid !== 'string' || typeof payload.tenantId !== 'string') {
      return null;
    }
    return { uid: payload.uid, tenantId: payload.tenantId };
  } catch {
    return null;
  }
}
