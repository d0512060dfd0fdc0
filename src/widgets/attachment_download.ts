import { platform } from '../platform/platform_services';
import type { ApiProvider, DownloadSource } from '../providers/api_provider';
import { DOWNLOAD_TEXTS, pauseAfterFailedDownload, type DownloadSnackBars } from '../providers/documents_provider';
import { SnackBarHelper } from './snack_bar_helper';

/** Shown when a saved file could not be handed to another app. */
export const OPEN_FAILED_TEXT = 'Could not open the file, please open from Download folder to open manually.';

export const appSnackBars: DownloadSnackBars = {
  showSuccess: (message) => void SnackBarHelper.showSuccess(message),
  showError: (message, onPressed) => void SnackBarHelper.showError(message, onPressed),
};

/**
 * The name and type a file is saved under: the given ones, except that a missing type is taken from
 * a name with a three-letter extension ("report.pdf" → "report" and "pdf"; "archive.tar.gz" stays).
 */
export function settleNameAndType(name: string, type: string): { name: string; type: string } {
  if (type === '' && name.length >= 5 && name[name.length - 4] === '.') {
    const dot = name.lastIndexOf('.');
    return { name: name.slice(0, dot), type: name.slice(dot + 1) };
  }
  return { name, type };
}

export interface AttachmentDownloadOptions {
  api: ApiProvider;
  name: string;
  type: string;
  source: DownloadSource;
  /**
   * The attachment list's form: success is told, and a failed download offers RETRY. The viewer's
   * form opens the saved file in another app instead and offers no retry once the permission is there.
   */
  form: 'list' | 'viewer';
  snackBars?: DownloadSnackBars;
}

/**
 * Downloads an attachment, trying again while the user presses a failure message's action within
 * the five seconds that follow it. Answers the saved path, or "" when the user let it go. Runs to its
 * end even when the page that started it has gone; its messages are the app's, not the page's.
 */
export async function downloadAttachment(options: AttachmentDownloadOptions): Promise<string> {
  const { api, source, form } = options;
  const snackBars = options.snackBars ?? appSnackBars;
  let retry = true;
  while (retry) {
    const { name, type } = settleNameAndType(options.name, options.type);
    const path = await api.downloadDocument(name, type, source);
    const saved = path !== '' && (form === 'list' || (await platform.fileSaver.exists(path)));
    if (saved) {
      if (form === 'list') {
        snackBars.showSuccess(DOWNLOAD_TEXTS.saved);
      } else if (!(await platform.fileOpener.open(path))) {
        snackBars.showError(OPEN_FAILED_TEXT);
      }
      return path;
    }
    retry = await pauseAfterFailedDownload(snackBars, form === 'list');
  }
  return '';
}
