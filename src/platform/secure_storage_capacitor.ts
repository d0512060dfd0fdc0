import type { SecureStorage } from './secure_storage';

/** The plugin, loaded with the first use (the browser never loads it). */
const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

/** Android and iOS: the keystore and the keychain, through the secure-storage plugin. */
export class CapacitorSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | null> {
    return (await plugin()).getItem(key);
  }
  async write(key: string, value: string): Promise<void> {
    await (await plugin()).setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    await (await plugin()).removeItem(key);
  }
}
