import { z } from 'zod/mini';
import { tokenFunctionRoute } from '../api_paths';
import { currentUser, isMember, requireUser } from '../auth';
import type { StandinApp } from '../context';
import { fail, readJsonBody } from '../http';
import { firebaseUidFor, issueCustomToken } from './tokens';

const customTokenRequestSchema = z.looseObject({ tenantId: z.string().check(z.minLength(1)) });

/**
 * The custom-token function: POST {fn host}/api/auth (bearer, {"tenantId": …}) answers the custom
 * token of the signed-in user for a tenant the user belongs to, as the whole body text (401 without a
 * valid bearer, 403 for another tenant). The token signs in at the authentication emulator
 * (`connectAuthEmulator(auth, <stand-in origin>)`, see ./auth_emulator) as the user whose id at the
 * cloud services is the object id (`firebaseUidFor`).
 */
export function registerFirebaseAuth(app: StandinApp): void {
  app.post(tokenFunctionRoute('/api/auth'), requireUser(), async (c) => {
    const { tenantId } = await readJsonBody(c, customTokenRequestSchema);
    const user = currentUser(c);
    if (!isMember(user, tenantId)) fail(403, 'Forbidden');
    const token = await issueCustomToken({ uid: firebaseUidFor(user.id), tenantId, oid: user.id });
    return c.text(token);
  });
}
