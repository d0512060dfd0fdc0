import { followHiddenLink } from './hidden_link';

/** One download: where to fetch the file, the headers to send, and the name to save it under. */
export interface DownloadTask {
  url: string;
  headers: Record<string, string>;
  folder: string;
  fileName: string;
  /** Aborted when the download has run out of time. */
  signal: AbortSignal;
}

/** The server answered the download with a status that is not a success. */
export class DownloadFailedError extends Error {
  constructor(readonly status: number) {
    super(`Download failed with status code ${status}`);
    this.name = 'DownloadFailedError';
  }
}

/** Saves downloaded files to the device's downloads folder. */
export interface FileSaver {
  /** The folder that downloads go to. */
  downloadsFolder(): Promise<string>;
  /** Whether a file already exists at the path (folder + "/" + name). */
  exists(path: string): Promise<boolean>;
  /**
   * Fetches the address with the headers and saves the bytes under the task's name; answers the
   * saved file's path. Rejects with `DownloadFailedError` for a failure status, and with the fetch's
   * error for a transport failure or an abort.
   */
  download(task: DownloadTask): Promise<string>;
  /**
   * Saves a file the app made itself (no download) under `fileName` in `folder`; answers the saved
   * file's path.
   */
  save(folder: string, fileName: string, data: Blob): Promise<string>;
}

export function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

// C0 controls, DEL, C1 controls, and the marks and overrides that reorder text on screen (so that
// "invoice\u202Efdp.exe" cannot show as "invoiceexe.pdf").
// eslint-disable-next-line no-control-regex
const INVISIBLE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Characters that Windows and Android's shared storage refuse in a name. */
const RESERVED_CHARACTERS = /[<>:"|?*]/g;

/** Names Windows keeps for devices, with any extension ("CON", "nul.txt", "com1.log"). */
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;

/** The longest name, in UTF-8 bytes, that the common file systems take. */
const MAX_NAME_BYTES = 255;

/** An extension longer than this is not kept whole when a long name is shortened. */
const MAX_EXTENSION_BYTES = 32;

const utf8 = new TextEncoder();

/** The longest start of `text` (whole characters) that takes at most `maxBytes` bytes in UTF-8. */
function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = utf8.encode(ch).length;
    if (bytes + size > maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}

/** Trailing dots and blanks, which Windows drops (so "a.txt." would become another file). */
function withoutTrailingDotsAndBlanks(text: string): string {
  return text.replace(/[.\s]+$/u, '');
}

/**
 * A file name from outside reduced to a plain name in the target folder: no control or reordering
 * characters, only the part after the last "/" or "\", no ".." runs, none of <>:"|?* (each becomes
 * "_"), no blanks at the start and no dots or blanks at the end, no device name of Windows (it gets
 * a "_" in front), and at most 255 bytes, shortened before the extension so that stays. A name with
 * nothing left becomes "download".
 */
export function safeBaseName(name: string): string {
  const visible = name.replace(INVISIBLE_CHARACTERS, '');
  const lastSegment = visible.split(/[/\\]/).pop() ?? '';
  let cleaned = withoutTrailingDotsAndBlanks(
    lastSegment
      .replace(RESERVED_CHARACTERS, '_')
      .replace(/\.{2,}/g, '.')
      .trim(),
  );
  if (cleaned === '' || cleaned === '.') return 'download';
  if (RESERVED_NAME.test(cleaned)) cleaned = `_${cleaned}`;
  if (utf8.encode(cleaned).length <= MAX_NAME_BYTES) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 ? cleaned.slice(dot) : '';
  const kept = utf8.encode(extension).length <= MAX_EXTENSION_BYTES ? extension : '';
  const base = cleaned.slice(0, cleaned.length - kept.length);
  const shortened = withoutTrailingDotsAndBlanks(cutToBytes(base, MAX_NAME_BYTES - utf8.encode(kept).length));
  return shortened === '' ? 'download' : shortened + kept;
}

/** Fetches a download's address with its headers, without cookies; rejects on a failure status. */
export async function fetchDownload(task: DownloadTask): Promise<Response> {
  const response = await fetch(task.url, { headers: task.headers, signal: task.signal, credentials: 'omit' });
  if (!response.ok) throw new DownloadFailedError(response.status);
  return response;
}

/** An upper bound on the names tried, so a folder that claims every name cannot hold the loop. */
const MAX_NAME_ATTEMPTS = 10_000;

/**
 * A name that no file in the folder has yet: a taken name gets a number in parentheses before its
 * extension (report.pdf → report(1).pdf; report(7).pdf → report(8).pdf; README → README(1)).
 * Answers the name alone, without the folder.
 */
export async function getOverrideSafeFileName(
  folder: string,
  name: string,
  exists: (path: string) => Promise<boolean> | boolean,
): Promise<string> {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot);
  let base = dot < 0 ? name : name.slice(0, dot);
  let counter = 0n;
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt++) {
    if (!(await exists(joinPath(folder, base + extension)))) return base + extension;
    let next = counter + 1n;
    const open = base.lastIndexOf('(');
    const close = base.lastIndexOf(')');
    if (base.endsWith(')') && open >= 0 && open < close) {
      const inner = base.slice(open + 1, close);
      if (/^[+-]?\d+$/.test(inner)) next = BigInt(inner) + 1n;
      base = base.slice(0, open);
    }
    counter = next;
    if (counter >= 1n) base = `${base}(${counter})`;
  }
  throw new Error('No free file name found');
}

/**
 * Browser downloads: the file is fetched, handed to the browser's own download under its name, and
 * remembered, so that later downloads of the same name are numbered. The browser does not tell the
 * page what its downloads folder holds, so this record covers this session's downloads only.
 */
export class BrowserFileSaver implements FileSaver {
  private readonly saved = new Set<string>();

  async downloadsFolder(): Promise<string> {
    return 'Downloads';
  }

  async exists(path: string): Promise<boolean> {
    return this.saved.has(path);
  }

  async download(task: DownloadTask): Promise<string> {
    const blob = await (await fetchDownload(task)).blob();
    return this.save(task.folder, task.fileName, blob);
  }

  async save(folder: string, fileName: string, data: Blob): Promise<string> {
    const url = URL.createObjectURL(data);
    followHiddenLink(url, fileName);
    // The browser reads the object URL when the download starts; keep it a while, then let it go.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    const path = joinPath(folder, fileName);
    this.saved.add(path);
    return path;
  }
}

/** Test double: fetches for real and keeps the saved files in memory. */
export class MemoryFileSaver implements FileSaver {
  readonly files = new Map<string, Uint8Array>();
  readonly tasks: Omit<DownloadTask, 'signal'>[] = [];
  /** When set, `download` waits for this promise before fetching (a download that hangs). */
  hold?: Promise<void>;

  constructor(public folder = 'Downloads') {}

  async downloadsFolder(): Promise<string> {
    return this.folder;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async download(task: DownloadTask): Promise<string> {
    this.tasks.push({
      url: task.url,
      headers: { ...task.headers },
      folder: task.folder,
      fileName: task.fileName,
    });
    if (this.hold) {
      await Promise.race([
        this.hold,
        new Promise((_, reject) => {
          task.signal.addEventListener('abort', () => reject(task.signal.reason), { once: true });
        }),
      ]);
    }
    const response = await fetch(task.url, { headers: task.headers, signal: task.signal });
    if (!response.ok) throw new DownloadFailedError(response.status);
    const path = joinPath(task.folder, task.fileName);
    this.files.set(path, new Uint8Array(await response.arrayBuffer()));
    return path;
  }

  async save(folder: string, fileName: string, data: Blob): Promise<string> {
    const path = joinPath(folder, fileName);
    this.files.set(path, new Uint8Array(await data.arrayBuffer()));
    return path;
  }
}
