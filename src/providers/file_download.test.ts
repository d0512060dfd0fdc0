// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDocumentIds, seedFileIds } from '../../standin/routes/files';
import { defaultTenants } from '../../standin/scenarios/default';
import { MemoryFileSaver } from '../platform/file_saver';
import { setUpStandinEnv } from '../testing/standin_env';
import { ApiProvider } from './api_provider';

const edition = defaultTenants.edition.id;

/**
 * The tests read `tasks[0]` and expect `files.size` to be 0, so each of them relies on starting
 * with an empty saver.
 */
const env = setUpStandinEnv({ services: () => ({ fileSaver: new MemoryFileSaver() }) });

/** A server of another company, which must never see the user's token. */
let outside: Server;
let outsideUrl: string;
/**
 * Holds the headers of each request that reached the outside server, in order of arrival, so a
 * test can tell "not contacted" from "contacted without a token".
 */
const outsideRequests: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  outside = createServer((req, res) => {
    outsideRequests.push(req.headers);
    res.writeHead(200, { 'content-type': 'text/plain' }).end('public attachment');
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the address below is built after this wait.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/files/leaflet.txt`;
});

afterAll(async () => {
  await new Promise((resolve) => outside.close(resolve));
});

beforeEach(() => {
  // Emptied in place because the server's handler keeps pushing to this same array.
  outsideRequests.length = 0;
});

afterEach(() => {
  // Runs after a failed test too, so faked timers cannot leak into the next one and stall its real
  // requests.
  vi.useRealTimers();
});

/**
 * The default is evaluated at each call, so a client gets the token `env` holds at that moment.
 */
function client(bearer = env.token): ApiProvider {
  return env.api(bearer, edition);
}

describe('downloadDocument', () => {
  it('saves a library document with the bearer and numbers a second copy', async () => {
    const api = client();
    expect(
      await api.downloadDocument('Employee Handbook', 'pdf', { documentId: seedDocumentIds.handbook }),
    ).toBe('Downloads/Employee Handbook.pdf');
    expect(
      await api.downloadDocument('Employee Handbook', 'pdf', { documentId: seedDocumentIds.handbook }),
    ).toBe('Downloads/Employee Handbook(1).pdf');
    const bytes = env.services.fileSaver.files.get('Downloads/Employee Handbook.pdf')!;
    // Checks the PDF signature in the first five bytes, so an error text saved under the right
    // name would fail here.
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const requests = await env.control.requests('/api/v1/documents/');
    // Two identical entries show that the second copy was requested again and that only the local
    // name changed.
    expect(requests.map((r) => r.path)).toEqual(
      Array(2).fill(`/prd/${edition}/api/v1/documents/${seedDocumentIds.handbook}?platform=5`),
    );
    expect(requests[0].headers.authorization).toBe('Bearer ***');
    expect(env.log.lines).toContain('The file downloaded at Downloads/Employee Handbook.pdf');
    expect(env.log.lines.join('\n')).not.toContain(env.token);
  });

  it('an attachment comes from the files address', async () => {
    expect(await client().downloadDocument('Shift notes', 'txt', { blobId: seedFileIds.shiftNotes })).toBe(
      'Downloads/Shift notes.txt',
    );
    expect(new TextDecoder().decode(env.services.fileSaver.files.get('Downloads/Shift notes.txt'))).toContain(
      'Morning shift',
    );
  });

  it('a document id wins over a file address and keeps the bearer', async () => {
    await client().downloadDocument('Handbook', 'pdf', {
      documentId: seedDocumentIds.handbook,
      fileUrl: outsideUrl,
    });
    expect(env.services.fileSaver.tasks[0].url).toContain(
      `/api/v1/documents/${seedDocumentIds.handbook}?platform=5`,
    );
    expect(env.services.fileSaver.tasks[0].headers).toEqual({ Authorization: `Bearer ${env.token}` });
    // The file address is not contacted at all, not merely contacted without the bearer.
    expect(outsideRequests).toEqual([]);
  });

  it('a plain file address gets no token', async () => {
    expect(await client().downloadDocument('Leaflet', 'txt', { fileUrl: outsideUrl })).toBe(
      'Downloads/Leaflet.txt',
    );
    // The count comes first: without a recorded request, there would be no headers to check for a
    // missing token.
    expect(outsideRequests).toHaveLength(1);
    expect(outsideRequests[0].authorization).toBeUndefined();
  });

  it('a hostile name from the server stays a plain name in the downloads folder', async () => {
    const path = await client().downloadDocument('../../../etc/passwd\u0000', 'txt', {
      blobId: seedFileIds.shiftNotes,
    });
    // The folder parts and the NUL character are gone: of "../../../etc/passwd" only "passwd"
    // stays, and the extension is added to it.
    expect(path).toBe('Downloads/passwd.txt');
    expect(env.services.fileSaver.tasks[0].fileName).toBe('passwd.txt');
  });

  it.each([
    ['an unknown document', { documentId: '3c2a8e74-9d3f-4b5a-8c23-0000000000ff' }],
    ['nothing to download', {}],
  ])('%s ends with an empty path and no report', async (_label, source) => {
    expect(await client().downloadDocument('Missing', 'pdf', source)).toBe('');
    expect(env.services.fileSaver.files.size).toBe(0);
    expect(env.crash.records).toEqual([]);
  });

  it('a download that never ends fails after the time limit', async () => {
    // Only these two functions are faked; the other timer functions and the clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    env.services.fileSaver.hold = new Promise(() => undefined);
    const pending = client().downloadDocument('Handbook', 'pdf', { documentId: seedDocumentIds.handbook });
    // Stops one millisecond short of the limit; the async variant also lets pending promise
    // callbacks run, so the download can get as far as the saver.
    await vi.advanceTimersByTimeAsync(ApiProvider.downloadTimeLimitMs - 1);
    expect(env.services.fileSaver.tasks).toHaveLength(1);
    let done = false;
    void pending.then(() => (done = true));
    // Gives the callback above a turn to run, so `done` would be true by now if the download had
    // already ended.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('');
    expect(env.log.lines.at(-1)).toMatch(/did not finish within 120 seconds/);
  });
});
