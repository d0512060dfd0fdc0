import type { FirebaseStorage } from 'firebase/storage';
import type { FirebaseAppHandle } from './firebase_app';
import type { FileStorage } from './file_storage';

type StorageModule = typeof import('firebase/storage');

/**
 * Cloud Storage on the Firebase JS SDK (`uploadBytes`, then `getDownloadURL`), loaded on first use, in
 * the project's default bucket. With the stand-in it talks to its storage emulator.
 */
export class FirebaseSdkFileStorage implements FileStorage {
  private loaded: Promise<{ storage: FirebaseStorage; sdk: StorageModule }> | null = null;

  constructor(private readonly app: FirebaseAppHandle) {}

  async upload(path: string, data: Blob | Uint8Array, contentType?: string): Promise<string> {
    const { storage, sdk } = await this.load();
    const object = sdk.ref(storage, path.replace(/^\/+/, ''));
    const result = await sdk.uploadBytes(object, data, contentType ? { contentType } : undefined);
    return sdk.getDownloadURL(result.ref);
  }

  private load(): Promise<{ storage: FirebaseStorage; sdk: StorageModule }> {
    this.loaded ??= (async () => {
      const [app, sdk] = await Promise.all([this.app.get(), import('firebase/storage')]);
      const storage = sdk.getStorage(app);
      const emulator = this.app.emulatorHost();
      if (emulator) sdk.connectStorageEmulator(storage, emulator.host, emulator.port);
      return { storage, sdk };
    })();
    this.loaded.catch(() => {
      this.loaded = null;
    });
    return this.loaded;
  }
}
