// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { seedDocumentIds, seedFileIds } from '../../standin/routes/files';
import { defaultTenants, defaultUsers } from '../../standin/scenarios/default';
import { startStandin, type RunningStandin } from '../../standin/server';
import { Constants } from '../misc/constants';
import { Environment } from '../misc/enums/environment';
import { RecordingCrashReporting } from '../platform/crash_reporting';
import { captureDebugLog } from '../platform/debug_log';
import { FakeDeviceInfo } from '../platform/device_info';
import { MemoryFileSaver } from '../platform/file_saver';
import { RecordingPerformanceMonitoring } from '../platform/performance_monitoring';
import { setPlatformServices } from '../platform/platform_services';
import { testAccessToken } from '../testing/standin_session';
import { setBackendOrigin } from '../whitelabels/settings/deployment_settings';
import { ApiProvider } from './api_provider';
import { AuthProvider } from './auth_provider';

const edition = defaultTenants.edition.id;

let standin: RunningStandin;
let control: StandinControl;
let token: string;
let saver: MemoryFileSaver;
let crash: RecordingCrashReporting;
let restore: () => void;
let log: ReturnType<typeof captureDebugLog>;

/** A server of another company, which must never see the user's token. */
let outside: Server;
let outsideUrl: string;
const outsideRequests: IncomingHttpHeaders[] = [];

function client(bearer = token): ApiProvider {
  const auth = AuthProvider.empty();
  auth.authToken = bearer;
  return new ApiProvider(auth, edition);
}

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  control = new StandinControl(standin.url);
  setBackendOrigin(standin.url);
  token = await testAccessToken(standin.url, defaultUsers.employee.email);
  outside = createServer((req, res) => {
    outsideRequests.push(req.headers);
    res.writeHead(200, { 'content-type': 'text/plain' }).end('public attachment');
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/files/leaflet.txt`;
});

afterAll(async () => {
  setBackendOrigin(undefined);
  await standin.close();
  await new Promise((resolve) => outside.close(resolve));
});

beforeEach(async () => {
  await control.reset('default');
  outsideRequests.length = 0;
  saver = new MemoryFileSaver();
  crash = new RecordingCrashReporting();
  restore = setPlatformServices({
    fileSaver: saver,
    crashReporting: crash,
    performance: new RecordingPerformanceMonitoring(),
    deviceInfo: new FakeDeviceInfo('android'),
  });
  Constants.environment = Environment.prod;
  log = captureDebugLog();
});

afterEach(() => {
  log.restore();
  restore();
  vi.useRealTimers();
});

describe('downloadDocument', () => {
  it('saves a library document with the bearer and numbers a second copy', async () => {
    const api = client();
    expect(
      await api.downloadDocument('Employee Handbook', 'pdf', { documentId: seedDocumentIds.handbook }),
    ).toBe('Downloads/Employee Handbook.pdf');
    expect(
      await api.downloadDocument('Employee Handbook', 'pdf', { documentId: seedDocumentIds.handbook }),
    ).toBe('Downloads/Employee Handbook(1).pdf');
    const bytes = saver.files.get('Downloads/Employee Handbook.pdf')!;
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const requests = await control.requests('/api/v1/documents/');
    expect(requests.map((r) => r.path)).toEqual(
      Array(2).fill(`/prd/${edition}/api/v1/documents/${seedDocumentIds.handbook}?platform=5`),
    );
    expect(requests[0].headers.authorization).toBe('Bearer ***');
    expect(log.lines).toContain('The file downloaded at Downloads/Employee Handbook.pdf');
    expect(log.lines.join('\n')).not.toContain(token);
  });

  it('an attachment comes from the files address', async () => {
    expect(await client().downloadDocument('Shift notes', 'txt', { blobId: seedFileIds.shiftNotes })).toBe(
      'Downloads/Shift notes.txt',
    );
    expect(new TextDecoder().decode(saver.files.get('Downloads/Shift notes.txt'))).toContain('Morning shift');
  });

  it('a document id wins over a file address and keeps the bearer', async () => {
    await client().downloadDocument('Handbook', 'pdf', {
      documentId: seedDocumentIds.handbook,
      fileUrl: outsideUrl,
    });
    expect(saver.tasks[0].url).toContain(`/api/v1/documents/${seedDocumentIds.handbook}?platform=5`);
    expect(saver.tasks[0].headers).toEqual({ Authorization: `Bearer ${token}` });
    expect(outsideRequests).toEqual([]);
  });

  it('a plain file address gets no token', async () => {
    expect(await client().downloadDocument('Leaflet', 'txt', { fileUrl: outsideUrl })).toBe(
      'Downloads/Leaflet.txt',
    );
    expect(outsideRequests).toHaveLength(1);
    expect(outsideRequests[0].authorization).toBeUndefined();
  });

  it('a hostile name from the server stays a plain name in the downloads folder', async () => {
    const path = await client().downloadDocument('../../../etc/passwd\u0000', 'txt', {
      blobId: seedFileIds.shiftNotes,
    });
    expect(path).toBe('Downloads/passwd.txt');
    expect(saver.tasks[0].fileName).toBe('passwd.txt');
  });

  it.each([
    ['an unknown document', { documentId: '3c2a8e74-9d3f-4b5a-8c23-0000000000ff' }],
    ['nothing to download', {}],
  ])('%s ends with an empty path and no report', async (_label, source) => {
    expect(await client().downloadDocument('Missing', 'pdf', source)).toBe('');
    expect(saver.files.size).toBe(0);
    expect(crash.records).toEqual([]);
  });

  it('a download that never ends fails after the time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    saver.hold = new Promise(() => undefined);
    const pending = client().downloadDocument('Handbook', 'pdf', { documentId: seedDocumentIds.handbook });
    await vi.advanceTimersByTimeAsync(ApiProvider.downloadTimeLimitMs - 1);
    expect(saver.tasks).toHaveLength(1);
    let done = false;
    void pending.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('');
    expect(log.lines.at(-1)).toMatch(/did not finish within 120 seconds/);
  });
});
