// @vitest-environment node
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeClient, type NodeClient } from '../firestore/contract/clients';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { startStandin, type RunningStandin } from '../server';

let standin: RunningStandin;
let me: NodeClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from `standin.url`.
  standin = await startStandin({ port: 0, emulators: 'eager' });
  me = await nodeClient(standin, defaultUsers.employee.email, defaultTenants.edition.id);
}, 60_000);

afterAll(async () => {
  // Both are still unset if `beforeAll` failed early, hence the optional calls; the client closes
  // while its server still answers.
  await me?.close();
  await standin?.close();
});

function storage() {
  const s = getStorage(me.app, `gs://${standin.ctx.firebase.storageBucket}`);
  const { hostname, port } = new URL(standin.url);
  connectStorageEmulator(s, hostname, Number(port));
  return s;
}

describe('the file storage emulator on the stand-in', () => {
  it('keeps a chat picture under the tenant: upload, download address, bytes, delete', async () => {
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const object = ref(storage(), `/${defaultTenants.edition.id}/1717000000000`);
    await uploadBytes(object, picture, { contentType: 'image/png' });
    // The plain `fetch` below sends no Authorization header, so the token inside this address is
    // what lets it read the picture.
    const address = await getDownloadURL(object);
    expect(address.startsWith(`${standin.url}/v0/b/`)).toBe(true);
    const downloaded = await fetch(address);
    expect(downloaded.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await downloaded.arrayBuffer())).toEqual(picture);

    const big = ref(storage(), `/${defaultTenants.edition.id}/resumable`);
    // 300,000 bytes is above the SDK's 256 KiB (262,144 byte) limit for a single request, so this
    // goes through the resumable protocol.
    await uploadBytesResumable(big, new Uint8Array(300_000).fill(7));
    expect((await getBytes(big)).byteLength).toBe(300_000);
    await deleteObject(object);
    await expect(getBytes(object)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it("refuses another tenant's path and a caller that isn't signed in", async () => {
    // The caller's "tenantId" claim is the edition tenant, so the first path segment doesn't match
    // and `isStorageAllowed` returns false.
    const elsewhere = ref(storage(), `/${defaultTenants.logistics.id}/1717000000000`);
    await expect(uploadBytes(elsewhere, new Uint8Array([1]))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // The name decodes to "{edition tenant}/x", a path `me` could write; without an Authorization
    // header the caller is null, which alone causes the 403.
    const anonymous = await fetch(
      `${standin.url}/v0/b/${standin.ctx.firebase.storageBucket}/o?name=${defaultTenants.edition.id}%2Fx`,
      {
        method: 'POST',
        body: 'x',
      },
    );
    expect(anonymous.status).toBe(403);
  });
});
