/*
 * Runs the phone file saver and the storage permission against a mocked file system plugin, so no
 * device is needed. The mock keeps written files in one map and reports one shared permission
 * state; both are reset before each test, and a stubbed `fetch` is removed after it. A download
 * goes from the stubbed response through base64 into the map, which later answers whether a name
 * is taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOverrideSafeFileName } from './file_saver';
import { CapacitorFileSaver, PHONE_DOWNLOADS_FOLDER } from './file_saver_capacitor';
import { answerOfState, CapacitorStoragePermission } from './storage_permission';

/** The phone's documents folder, as the file system plugin would keep it. */
const documentsFolder = new Map<string, string>();
/**
 * The mock's functions read this when they are called, so a test can change it after the plugin
 * has been loaded.
 */
let permissionState: string;

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS' },
  Filesystem: {
    stat: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      // The saver's `exists` turns this rejection into false, so a path that was never written
      // counts as free.
      if (directory !== 'DOCUMENTS' || !documentsFolder.has(path)) throw new Error('File does not exist');
      return { type: 'file' };
    }),
    writeFile: vi.fn(async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      // Makes a write outside the documents folder fail the test, where otherwise it would look
      // like a success.
      if (directory !== 'DOCUMENTS') throw new Error('wrong folder');
      documentsFolder.set(path, data);
      return { uri: `file:///documents/${path}` };
    }),
    checkPermissions: vi.fn(async () => ({ publicStorage: permissionState })),
    requestPermissions: vi.fn(async () => ({ publicStorage: permissionState })),
  },
}));

beforeEach(() => {
  documentsFolder.clear();
  permissionState = 'granted';
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('CapacitorFileSaver', () => {
  it('writes the fetched bytes into Download of the documents folder, and numbers the next copy', async () => {
    // Builds a new Response for each call, since a body can be read only once. The four bytes are
    // the character codes of "%PDF".
    const fetcher = vi.fn<typeof fetch>(
      async () => new Response(new Uint8Array([37, 80, 68, 70]), { status: 200 }),
    );
    vi.stubGlobal('fetch', fetcher);
    const saver = new CapacitorFileSaver();
    const folder = await saver.downloadsFolder();
    expect(folder).toBe(PHONE_DOWNLOADS_FOLDER);
    const task = (fileName: string) => ({
      url: 'https://api.example/doc',
      headers: { Authorization: 'Bearer t' },
      folder,
      fileName,
      signal: new AbortController().signal,
    });
    expect(await saver.download(task('Handbook.pdf'))).toBe('Download/Handbook.pdf');
    // The plugin is handed file contents as base64 text, so the map holds the encoded form and not
    // the raw bytes.
    expect(documentsFolder.get('Download/Handbook.pdf')).toBe(btoa('%PDF'));
    expect(fetcher.mock.calls[0][1]).toMatchObject({ headers: { Authorization: 'Bearer t' } });
    // Goes through the saver's own `exists`, which finds the first copy by `stat` and reports
    // "Handbook(1).pdf" as free.
    const next = await getOverrideSafeFileName(folder, 'Handbook.pdf', (path) => saver.exists(path));
    expect(next).toBe('Handbook(1).pdf');
  });

  it('a failure status writes nothing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 500 })),
    );
    const saver = new CapacitorFileSaver();
    await expect(
      saver.download({
        url: 'u',
        headers: {},
        folder: 'Download',
        fileName: 'a.pdf',
        signal: new AbortController().signal,
      }),
    ).rejects.toMatchObject({ name: 'DownloadFailedError', status: 500 });
    // The status is checked before the body is read or written, so an error page never ends up
    // saved as the document.
    expect(documentsFolder.size).toBe(0);
  });
});

describe('CapacitorStoragePermission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('the state "%s" answers %s', async (state, answer) => {
    // Both plugin calls answer the same state, so the request cannot change it. A state that still
    // prompts afterwards counts as a plain denial; only "denied" is permanent.
    expect(answerOfState(state)).toBe(answer);
    permissionState = state;
    const permission = new CapacitorStoragePermission();
    expect(await permission.isGranted()).toBe(state === 'granted');
    expect(await permission.request()).toBe(answer);
  });
});
