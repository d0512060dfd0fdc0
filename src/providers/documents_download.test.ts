// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDocumentIds } from '../../standin/routes/files';
import { defaultTenants } from '../../standin/scenarios/default';
import { MemoryFileSaver } from '../platform/file_saver';
import { MemoryStoragePermission, type StoragePermissionAnswer } from '../platform/storage_permission';
import { setUpStandinEnv } from '../testing/standin_env';
import { DOWNLOAD_RETRY_WINDOW_MS, DocumentsProvider, type DownloadSnackBars } from './documents_provider';

/**
 * Files and the storage permission are kept in memory, so a test can look up what was saved and
 * decide how the permission request is answered.
 */
const env = setUpStandinEnv({
  services: () => ({ fileSaver: new MemoryFileSaver(), storagePermission: new MemoryStoragePermission() }),
});

const documentPath = `/api/v1/documents/${seedDocumentIds.handbook}`;

/** Snack bars that record what they were asked to show, with a way to press each one's action. */
class RecordingSnackBars implements DownloadSnackBars {
  /**
   * Bars stay in the order shown; `press` is undefined for a bar without an action.
   */
  readonly shown: { kind: 'success' | 'error'; message: string; press?: () => void }[] = [];
  /**
   * One resolver for each `until` call that is waiting for the next bar.
   */
  private waiting: (() => void)[] = [];

  showSuccess(message: string): void {
    this.push({ kind: 'success', message });
  }

  showError(message: string, onPressed?: () => void): void {
    this.push({ kind: 'error', message, press: onPressed });
  }

  /** Waits until `count` snack bars have been shown. */
  async until(count: number): Promise<void> {
    // Each new bar wakes every waiter, whatever its count, so the length is checked again after
    // each wake: `until(2)` woken by the first bar goes back to waiting.
    while (this.shown.length < count) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  texts(): string[] {
    return this.shown.map((bar) => `${bar.kind}: ${bar.message}`);
  }

  private push(bar: RecordingSnackBars['shown'][number]): void {
    this.shown.push(bar);
    // A resolver serves a single wait. The list is emptied before the waiters wake, so one that is
    // still short of its count registers afresh in the new list.
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

function documents(): DocumentsProvider {
  return new DocumentsProvider(env.api(env.token, defaultTenants.edition.id));
}

async function downloadRequests(): Promise<number> {
  // The number of handbook downloads that reached the server, which tells a real second attempt
  // from a mere change of the result.
  return (await env.requests('GET', documentPath)).length;
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts the handbook's download with fake timers, the first `failures` downloads answered 500 (all
 * when null) and the storage permission as given; answers the snack bars and the result.
 */
async function startDownload(
  failures: number | null,
  permission: { granted: boolean; answer?: StoragePermissionAnswer } = { granted: true },
) {
  // Only these two functions are faked: the five-second pause moves when a test advances it, while
  // the other timers and the date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await env.control.fault({
    method: 'GET',
    path: documentPath,
    status: 500,
    ...(failures ? { times: failures } : {}),
  });
  // The permission is looked up only after a download has failed, so it must be in place before
  // the download starts.
  Object.assign(env.services.storagePermission, permission);
  const bars = new RecordingSnackBars();
  // Not awaited here, because it cannot settle after a failure until the test moves the clock. It
  // is returned inside an object, since an async function would wait for a promise returned
  // directly.
  const result = documents().downloadDocumentToExternalDownloads(
    seedDocumentIds.handbook,
    'Handbook',
    'pdf',
    bars,
  );
  // The provider sets the pause's timer in the same synchronous run that shows the bar, so the
  // timer is already pending when this wait ends.
  await bars.until(1);
  return { bars, result };
}

describe('downloadDocumentToExternalDownloads', () => {
  it('saves the document and says so', async () => {
    const bars = new RecordingSnackBars();
    const path = await documents().downloadDocumentToExternalDownloads(
      seedDocumentIds.handbook,
      'Employee Handbook',
      'pdf',
      bars,
    );
    expect(path).toBe('Downloads/Employee Handbook.pdf');
    expect(bars.texts()).toEqual(['success: Document saved in Downloads']);
    expect(env.services.fileSaver.files.has(path)).toBe(true);
  });

  it('a 500 offers RETRY for five seconds; a press within them downloads again', async () => {
    const { bars, result } = await startDownload(1);
    expect(bars.texts()).toEqual(['error: Download failed. Please try again later.']);
    // At 4999 ms the press still counts, but it only notes the wish to retry. The second download
    // starts when the full 5000 ms have passed, so the request count stays at 1 until the last
    // millisecond.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_RETRY_WINDOW_MS - 1);
    bars.shown[0].press!();
    expect(await downloadRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await bars.until(2);
    expect(await result).toBe('Downloads/Handbook.pdf');
    expect(bars.texts()[1]).toBe('success: Document saved in Downloads');
    expect(await downloadRequests()).toBe(2);
  });

  it.each([
    ['nobody presses', false],
    ['the press comes after the five seconds', true],
  ])('a failure ends with an empty path when %s', async (_name, pressLate) => {
    let done = false;
    const { bars, result } = await startDownload(null);
    // Records when the download settles without waiting for it, so the test can show that it is
    // still open at 4999 ms.
    void result.finally(() => (done = true));
    await vi.advanceTimersByTimeAsync(DOWNLOAD_RETRY_WINDOW_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The pause is over by now and the action checks for that, so a late press changes nothing and
    // no second request follows.
    if (pressLate) bars.shown[0].press!();
    expect(await result).toBe('');
    expect(bars.texts()).toEqual(['error: Download failed. Please try again later.']);
    expect(await downloadRequests()).toBe(1);
  });

  it('without the storage permission, the action asks for it and, once given, downloads again', async () => {
    const { bars, result } = await startDownload(1, { granted: false, answer: 'granted' });
    const permission = env.services.storagePermission;
    expect(bars.texts()).toEqual(["error: We need access to your device's storage to open any files."]);
    // The press asks for the permission. An answer other than a permanent refusal that arrives
    // within the pause sets the retry, and the download still waits for the window to end.
    bars.shown[0].press!();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_RETRY_WINDOW_MS);
    expect(permission.requests).toBe(1);
    expect(await result).toBe('Downloads/Handbook.pdf');
    expect(bars.texts()[1]).toBe('success: Document saved in Downloads');
  });

  it('a permission refused for good says where to enable it and ends after the pause', async () => {
    const { bars, result } = await startDownload(1, { granted: false, answer: 'permanentlyDenied' });
    bars.shown[0].press!();
    // The refusal arrives asynchronously and is ignored once the pause is over, so its bar is
    // awaited before the clock moves.
    await bars.until(2);
    expect(bars.texts()[1]).toBe(
      'error: This permission was permanently denied.\nPlease enable the permission from the App settings',
    );
    expect(bars.shown[1].press).toBeUndefined();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_RETRY_WINDOW_MS);
    expect(await result).toBe('');
    // Only the first download was set to fail, so a second attempt would have gone through; the
    // single request shows that none was made.
    expect(await downloadRequests()).toBe(1);
  });
});
