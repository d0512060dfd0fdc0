import { z } from 'zod';
import { tokenFunctionRoute } from '../api_paths';
import { currentUser, isMember, requireUser } from '../auth';
import type { StandinApp } from '../context';
import { fail, readJsonBody } from '../http';
import {
  FIREBASE_ID_TOKEN_SECONDS,
  firebaseUidFor,
  issueCustomToken,
  issueFirebaseIdToken,
  issueFirebaseRefreshToken,
  verifyCustomToken,
  verifyFirebaseRefreshToken,
} from './tokens';

/** Where the browser build's authentication layer signs in (`identitySettings.cloudAuthUrl`). */
export const CLOUD_AUTH_PREFIX = '/cloud/auth';

const customTokenRequestSchema = z.looseObject({ tenantId: z.string().min(1) });
const signInSchema = z.strictObject({ token: z.string() });
const renewSchema = z.strictObject({ refreshToken: z.string() });

/** The authentication service's error body: {"error": {"code": status, "message": code}}. */
function authError(code: string, status: 400 | 401 = 400): Response {
  return Response.json({ error: { code: status, message: code } }, { status });
}

/**
 * The cloud services' sign-in:
 * - POST {fn host}/api/auth (bearer, {"tenantId": …}): the custom token of the signed-in user for a
 *   tenant the user belongs to, as the whole body text (401 without a valid bearer, 403 for another
 *   tenant).
 * - POST /cloud/auth/signInWithCustomToken {token} → {uid, idToken, refreshToken, expiresIn};
 *   400 {"error": {"message": "INVALID_CUSTOM_TOKEN"}} for a token the function did not issue.
 * - POST /cloud/auth/token {refreshToken} → {idToken, expiresIn}.
 * The user's id at the cloud services is the object id (`firebaseUidFor`). The same custom token signs
 * in at the authentication emulator (`connectAuthEmulator(auth, <stand-in origin>)`, see ./auth_emulator).
 */
export function registerFirebaseAuth(app: StandinApp): void {
  app.post(tokenFunctionRoute('/api/auth'), requireUser(), async (c) => {
    const { tenantId } = await readJsonBody(c, customTokenRequestSchema);
    const user = currentUser(c);
    if (!isMember(user, tenantId)) fail(403, 'Forbidden');
    const token = await issueCustomToken({ uid: firebaseUidFor(user.id), tenantId, oid: user.id });
    return c.text(token);
  });

  app.post(`${CLOUD_AUTH_PREFIX}/signInWithCustomToken`, async (c) => {
    const { token } = await readJsonBody(c, signInSchema);
    const claims = await verifyCustomToken(token);
    if (!claims) return authError('INVALID_CUSTOM_TOKEN');
    const user = c.get('standin').state.user(claims.oid);
    if (!user || !isMember(user, claims.tenantId)) return authError('USER_DISABLED');
    return c.json({
      uid: claims.uid,
      idToken: await issueFirebaseIdToken(claims.uid, claims.tenantId),
      refreshToken: await issueFirebaseRefreshToken(claims.uid, claims.tenantId),
      expiresIn: FIREBASE_ID_TOKEN_SECONDS,
    });
  });

  app.post(`${CLOUD_AUTH_PREFIX}/token`, async (c) => {
    const { refreshToken } = await readJsonBody(c, renewSchema);
    const claims = await verifyFirebaseRefreshToken(refreshToken);
    if (!claims) return authError('INVALID_REFRESH_TOKEN');
    return c.json({
      idToken: await issueFirebaseIdToken(claims.uid, claims.tenantId),
      expiresIn: FIREBASE_ID_TOKEN_SECONDS,
    });
  });
}
