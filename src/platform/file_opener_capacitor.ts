import type { FileOpener } from './file_opener';

/**
 * The phones: the file, in the app's documents folder, goes to the system's share sheet, whose
 * targets are the apps that open it. The plugins load with the first opening.
 */
export class CapacitorFileOpener implements FileOpener {
  async open(path: string): Promise<boolean> {
    try {
      const [{ Directory, Filesystem }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Documents });
      await Share.share({ files: [uri] });
      return true;
    } catch {
      return false;
    }
  }
}
