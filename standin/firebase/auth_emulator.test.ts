// @vitest-environment node
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testAccessToken } from '../../src/testing/standin_session';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { startStandin, type RunningStandin } from '../server';
import { FIREBASE_PROJECT_ID } from './auth_emulator';

let standin: RunningStandin;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  standin = await startStandin({ port: 0, emulators: 'eager' });
  // Waits until the emulators have started, as the last test expects authReady to be true; the
  // hook gets 60 seconds for it.
  await standin.ctx.firebase.startAll();
}, 60_000);

afterAll(async () => {
  await standin.close();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so no app is deleted twice.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});

function signedOutAuth() {
  // The list is emptied after each test, so its length starts at 0 again; the time helps keep
  // names apart, as Firebase finds apps by name.
  const app = initializeApp(
    { projectId: FIREBASE_PROJECT_ID, apiKey: 'demo-api-key' },
    `auth-${apps.length}-${Date.now()}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  // Must come before the first sign-in, or the library would call the real service.
  connectAuthEmulator(auth, standin.url, { disableWarnings: true });
  return auth;
}

/**
 * Returns the whole response, since one test reads the token from its text and another checks the
 * refusal's status.
 */
async function customToken(email: string, tenantId: string): Promise<Response> {
  const bearer = await testAccessToken(standin, email);
  return fetch(`${standin.url}/fn-prd/api/auth`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ tenantId }),
  });
}

describe('the authentication emulator on the stand-in', () => {
  it('signs in with the custom token of the token function: the user is the object id, the tenant a claim', async () => {
    const { twoTenants } = defaultUsers;
    const token = await (await customToken(twoTenants.email, defaultTenants.logistics.id)).text();
    const auth = signedOutAuth();
    const { user } = await signInWithCustomToken(auth, token);
    expect(user.uid).toBe(twoTenants.id);

    const idToken = await user.getIdToken();
    expect(standin.ctx.firebase.auth.verifyIdToken(idToken)).toEqual({
      uid: twoTenants.id,
      claims: { tenantId: defaultTenants.logistics.id },
    });
    // Keeps the real header but swaps the payload and leaves the signature empty; the verifier
    // answers null and does not throw.
    expect(standin.ctx.firebase.auth.verifyIdToken(`${idToken.split('.')[0]}.e30.`)).toBeNull();

    // The control API's reset empties the emulator: the token no longer stands for anyone.
    const reset = await fetch(`${standin.url}/__control/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(reset.status).toBe(200);
    expect(standin.ctx.firebase.auth.verifyIdToken(idToken)).toBeNull();
    await signOut(auth);
  });

  it('refuses a token that the token function did not make for the service', async () => {
    const auth = signedOutAuth();
    // An unsigned token built by hand: header, payload and an empty third part, with an audience
    // of 'elsewhere'.
    const wrongAudience = [
      Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url'),
      Buffer.from(JSON.stringify({ aud: 'elsewhere', uid: 'x' })).toString('base64url'),
      '',
    ].join('.');
    await expect(signInWithCustomToken(auth, wrongAudience)).rejects.toMatchObject({
      code: 'auth/invalid-custom-token',
    });
    // This refusal comes a step earlier: the token function answers 403 for this user and tenant,
    // so there is no custom token to sign in with.
    expect((await customToken(defaultUsers.employee.email, defaultTenants.logistics.id)).status).toBe(403);
  });

  it('tells the control API where the emulators answer', async () => {
    const described = (await (await fetch(`${standin.url}/__control`)).json()) as {
      firebase: Record<string, unknown>;
    };
    // Host and port without the scheme, unlike authUrl, which is the full address.
    const host = new URL(standin.url).host;
    expect(described.firebase).toMatchObject({
      projectId: FIREBASE_PROJECT_ID,
      authUrl: standin.url,
      firestoreHost: host,
      storageHost: host,
      authReady: true,
    });
  });
});
