import { generateKeyPairSync, randomUUID, sign, verify, type JsonWebKey, type KeyObject } from 'node:crypto';

/**
 * The identity service's signing key: RSA, made when the process first needs it, so no token
 * outlives the process that issued it. The ID tokens and the access tokens are signed with it (RS256).
 */
interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

let current: SigningKey | undefined;

function signingKey(): SigningKey {
  if (!current) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    current = { kid: randomUUID(), privateKey, publicKey };
  }
  return current;
}

/** The private key as the OpenID provider's key set wants it. */
export function providerJwks(): { keys: JsonWebKey[] } {
  const key = signingKey();
  return { keys: [{ ...key.privateKey.export({ format: 'jwk' }), kid: key.kid, alg: 'RS256', use: 'sig' }] };
}

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** Signs `claims` as a JWT with the given type ("at+jwt" for access tokens). */
export function signJwt(claims: Record<string, unknown>, typ: string): string {
  const key = signingKey();
  const header = base64url(JSON.stringify({ alg: 'RS256', typ, kid: key.kid }));
  const payload = base64url(JSON.stringify(claims));
  const signature = sign('sha256', Buffer.from(`${header}.${payload}`), key.privateKey);
  return `${header}.${payload}.${signature.toString('base64url')}`;
}

/** The header and claims of a JWT this process signed; null for any other text. Checks no claim. */
export function verifySignedJwt(
  token: string,
): { header: Record<string, unknown>; claims: Record<string, unknown> } | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts;
  try {
    const ok = verify(
      'sha256',
      Buffer.from(`${header}.${payload}`),
      signingKey().publicKey,
      Buffer.from(signature, 'base64url'),
    );
    if (!ok) return null;
    const decodedHeader: unknown = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    const decodedClaims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (!isRecord(decodedHeader) || !isRecord(decodedClaims)) return null;
    if (decodedHeader.alg !== 'RS256') return null;
    return { header: decodedHeader, claims: decodedClaims };
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
