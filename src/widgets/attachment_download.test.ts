/*
 * Checks how an attachment's name and type are settled, and then the whole download loop around
 * them: download, message, pause, retry or give up. In the loop's tests the API is a fake with
 * scripted answers, the messages go to a recorder, and the file saver, file opener and storage
 * permission are in-memory services put in place before each test and taken out after it. The
 * clock is fake too, so a download that fails moves on only when the test advances the time. A
 * test therefore starts the download without awaiting it, advances, presses a recorded action if
 * it needs to, and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileOpener } from '../platform/file_opener';
import { MemoryFileSaver } from '../platform/file_saver';
import { setPlatformServices } from '../platform/platform_services';
import { MemoryStoragePermission } from '../platform/storage_permission';
import type { ApiProvider, DownloadSource } from '../providers/api_provider';
import { DOWNLOAD_TEXTS, type DownloadSnackBars } from '../providers/documents_provider';
import { downloadAttachment, OPEN_FAILED_TEXT, settleNameAndType } from './attachment_download';

describe('settleNameAndType', () => {
  // The dot must be the fourth character from the end and the name at least five long. "a.pdf" is
  // five long with its dot at index 1, so it splits; ".pdf" is only four long and stays whole. In
  // "archive.tar.gz" the character at index 10 is "r", not a dot, so nothing is split. A given
  // type wins even over a name with an extension: "report.pdf" with "docx" keeps its full name.
  it.each([
    ['report.pdf', '', 'report', 'pdf'],
    ['report.pdf', 'docx', 'report.pdf', 'docx'],
    ['archive.tar.gz', '', 'archive.tar.gz', ''],
    ['a.pdf', '', 'a', 'pdf'],
    ['.pdf', '', '.pdf', ''],
    ['notes', '', 'notes', ''],
    ['9f3a.b1c.png', '', '9f3a.b1c', 'png'],
  ])('%s with type "%s" saves as %s + %s', (name, type, wantName, wantType) => {
    expect(settleNameAndType(name, type)).toEqual({ name: wantName, type: wantType });
  });
});

/**
 * One message as the user would have seen it. The action is kept so that a test can press it later
 * by calling it.
 */
interface Shown {
  kind: 'success' | 'error';
  message: string;
  action?: () => void;
}

/**
 * The returned array is the one the two functions push to, so a test that holds it also sees
 * messages that arrive after it started the download.
 */
function recordingSnackBars(): DownloadSnackBars & { shown: Shown[] } {
  const shown: Shown[] = [];
  return {
    shown,
    showSuccess: (message) => shown.push({ kind: 'success', message }),
    showError: (message, action) => shown.push({ kind: 'error', message, action }),
  };
}

/** An API whose downloads answer the given paths in turn ("" = failed). */
function fakeApi(answers: string[]) {
  const calls: { name: string; type: string; source: DownloadSource }[] = [];
  const api = {
    downloadDocument: vi.fn(async (name: string, type: string, source: DownloadSource) => {
      // Recorded before the answer is given, so failed attempts count as well.
      calls.push({ name, type, source });
      // Each call uses up one answer. Once the list is empty every further call fails, so an
      // unexpected retry shows up in the number of calls and not as an exception.
      return answers.shift() ?? '';
    }),
  } as unknown as ApiProvider;
  return { api, calls };
}

describe('downloadAttachment', () => {
  let saver: MemoryFileSaver;
  let opener: MemoryFileOpener;
  let permission: MemoryStoragePermission;
  let restore: () => void;

  beforeEach(() => {
    // Has to come before a download starts, since a pause begun on the real clock would not react
    // to the advancing below.
    vi.useFakeTimers();
    saver = new MemoryFileSaver();
    opener = new MemoryFileOpener();
    permission = new MemoryStoragePermission();
    // The call hands back the function that undoes it, which the clean-up after each test runs so
    // that these services do not leak into the next test.
    restore = setPlatformServices({ fileSaver: saver, fileOpener: opener, storagePermission: permission });
  });

  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  it('saves under the settled name and tells the user', async () => {
    const { api, calls } = fakeApi(['Downloads/Holiday form.pdf']);
    const snackBars = recordingSnackBars();
    const path = await downloadAttachment({
      api,
      name: 'Holiday form.pdf',
      type: '',
      source: { blobId: 'v1' },
      form: 'list',
      snackBars,
    });
    // The path is the API's answer, passed on unchanged. The saver holds no such file here: the
    // list form takes a path that isn't empty as saved and does not look for the file.
    expect(path).toBe('Downloads/Holiday form.pdf');
    expect(calls).toEqual([{ name: 'Holiday form', type: 'pdf', source: { blobId: 'v1' } }]);
    expect(snackBars.shown).toEqual([{ kind: 'success', message: DOWNLOAD_TEXTS.saved }]);
  });

  it.each([
    ['within the 5 seconds', 4_900, 2],
    ['after the 5 seconds', 5_100, 1],
  ])('RETRY pressed %s tries again only then', async (_label, pressAt, attempts) => {
    const { api, calls } = fakeApi(['', 'Downloads/a.pdf']);
    const snackBars = recordingSnackBars();
    const result = downloadAttachment({ api, name: 'a', type: 'pdf', source: { blobId: 'v' }, form: 'list', snackBars });
    // Advancing by zero lets the pending promises run, so that the first attempt has failed and
    // its message is recorded before the next line looks for it.
    await vi.advanceTimersByTimeAsync(0);
    const failure = snackBars.shown.find((s) => s.message === DOWNLOAD_TEXTS.failed);
    expect(failure?.action).toBeTypeOf('function');
    // Both branches press the same action, only at different times. At 4,900 ms the press falls
    // inside the window and the remaining 100 ms then run out; at 5,100 ms the window has closed
    // and the press must change nothing.
    if (pressAt < 5_000) {
      await vi.advanceTimersByTimeAsync(pressAt);
      failure!.action!();
      await vi.advanceTimersByTimeAsync(5_000 - pressAt);
    } else {
      await vi.advanceTimersByTimeAsync(pressAt);
      failure!.action!();
    }
    // Leaves ample time for the loop to finish. Awaiting the result with a wait still open would
    // hang, because nothing else moves the fake clock.
    await vi.advanceTimersByTimeAsync(10_000);
    // The fake's second answer comes back only if a second attempt was made, so the path proves
    // the retry and the empty string proves its absence.
    expect(await result).toBe(attempts === 2 ? 'Downloads/a.pdf' : '');
    expect(calls).toHaveLength(attempts);
  });

  it('without the storage permission asks for it from the message, and stops when it is denied for good', async () => {
    permission.granted = false;
    permission.answer = 'permanentlyDenied';
    const { api, calls } = fakeApi(['']);
    const snackBars = recordingSnackBars();
    const result = downloadAttachment({ api, name: 'a', type: 'pdf', source: { blobId: 'v' }, form: 'list', snackBars });
    await vi.advanceTimersByTimeAsync(0);
    // Without the permission the message to act on is a different one from the plain failure, and
    // pressing its action is what leads to the permission request counted below.
    const storage = snackBars.shown.find((s) => s.message === DOWNLOAD_TEXTS.storageNeeded);
    storage!.action!();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await result).toBe('');
    expect(permission.requests).toBe(1);
    // A permanent denial ends the loop: the first attempt stays the only one, although the action
    // was pressed in time.
    expect(calls).toHaveLength(1);
    expect(snackBars.shown.map((s) => s.message)).toContain(DOWNLOAD_TEXTS.permanentlyDenied);
  });

  it('from the viewer opens the saved file, and says so when no app opens it', async () => {
    // The viewer form asks the saver whether the file exists before it opens it, so the file has
    // to be there for the path to count as saved.
    saver.files.set('Downloads/Rota.docx', new Uint8Array([1]));
    for (const opens of [true, false]) {
      opener.result = opens;
      const { api } = fakeApi(['Downloads/Rota.docx']);
      const snackBars = recordingSnackBars();
      await downloadAttachment({ api, name: 'Rota', type: 'docx', source: { blobId: 'v' }, form: 'viewer', snackBars });
      // A successful opening shows no message at all in this form, and a failed one shows an error
      // without an action.
      expect(snackBars.shown).toEqual(opens ? [] : [{ kind: 'error', message: OPEN_FAILED_TEXT, action: undefined }]);
    }
    // The opener is shared by both passes while the messages are recorded afresh, hence two
    // entries for the same path.
    expect(opener.opened).toEqual(['Downloads/Rota.docx', 'Downloads/Rota.docx']);
  });

  it('from the viewer counts a path without a file as a failure, offered without RETRY', async () => {
    // The API reports a path, but this test's saver was never given the file, so the attempt is
    // treated like a failed download and the opener is not reached.
    const { api, calls } = fakeApi(['Downloads/ghost.docx']);
    const snackBars = recordingSnackBars();
    const result = downloadAttachment({ api, name: 'ghost', type: 'docx', source: { fileUrl: 'x' }, form: 'viewer', snackBars });
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await result).toBe('');
    expect(calls).toHaveLength(1);
    expect(opener.opened).toEqual([]);
    expect(snackBars.shown).toEqual([{ kind: 'error', message: DOWNLOAD_TEXTS.failed, action: undefined }]);
  });
});
