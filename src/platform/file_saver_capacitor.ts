import { fetchDownload, joinPath, type DownloadTask, type FileSaver } from './file_saver';

/** The folder, under the app's documents folder, that downloads go to. */
export const PHONE_DOWNLOADS_FOLDER = 'Download';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/**
 * Phone downloads: the file is fetched and written into the "Download" folder of the app's documents
 * folder through the file system plugin, which is loaded only when a download starts.
 */
export class CapacitorFileSaver implements FileSaver {
  async downloadsFolder(): Promise<string> {
    return PHONE_DOWNLOADS_FOLDER;
  }

  async exists(path: string): Promise<boolean> {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    try {
      await Filesystem.stat({ path, directory: Directory.Documents });
      return true;
    } catch {
      return false;
    }
  }

  async download(task: DownloadTask): Promise<string> {
    const bytes = new Uint8Array(await (await fetchDownload(task)).arrayBuffer());
    task.signal.throwIfAborted();
    return this.write(task.folder, task.fileName, bytes);
  }

  async save(folder: string, fileName: string, data: Blob): Promise<string> {
    return this.write(folder, fileName, new Uint8Array(await data.arrayBuffer()));
  }

  private async write(folder: string, fileName: string, bytes: Uint8Array): Promise<string> {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const path = joinPath(folder, fileName);
    await Filesystem.writeFile({
      path,
      data: base64Of(bytes),
      directory: Directory.Documents,
      recursive: true,
    });
    return path;
  }
}
