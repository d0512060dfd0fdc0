// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryRecordStore, WebCryptoSecureStorage } from './secure_storage_browser';

const SECRET = 'refresh-token-1234567890';

/**
 * Latin-1 maps each byte to exactly one character, so an ASCII secret left unencrypted in the
 * buffer would appear here unchanged and the substring check would find it.
 */
function bytes(buffer: ArrayBuffer): string {
  return Buffer.from(buffer).toString('latin1');
}

describe('browser secure storage', () => {
  it('keeps only ciphertext under a key whose bytes cannot be read, and reads the value back', async () => {
    const records = new MemoryRecordStore();
    const storage = new WebCryptoSecureStorage(records);
    await storage.write('REFRESH_TOKEN_KEY', SECRET);

    const sealed = records.values.get('REFRESH_TOKEN_KEY')!;
    expect(bytes(sealed.data)).not.toContain(SECRET);
    expect(sealed.iv).toHaveLength(12);
    expect(records.key!.extractable).toBe(false);
    // WebCrypto rejects an export of a non-extractable key, so even code holding the key object
    // cannot get its raw bytes.
    await expect(crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();

    // A second instance (the next start) finds the same key.
    expect(await new WebCryptoSecureStorage(records).read('REFRESH_TOKEN_KEY')).toBe(SECRET);
  });

  it('seals each write with a fresh nonce', async () => {
    const records = new MemoryRecordStore();
    const storage = new WebCryptoSecureStorage(records);
    await storage.write('k', SECRET);
    const first = records.values.get('k')!;
    await storage.write('k', SECRET);
    const second = records.values.get('k')!;
    // Name, value and key are the same in both writes, so only the random nonce can differ.
    // AES-GCM loses its protection when a nonce repeats under one key.
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  it('reads nothing for an absent name, a value moved under another name, or a lost key', async () => {
    const records = new MemoryRecordStore();
    const storage = new WebCryptoSecureStorage(records);
    expect(await storage.read('REFRESH_TOKEN_KEY')).toBeNull();

    await storage.write('a', SECRET);
    // The name is authenticated along with the ciphertext: sealed under "a" but opened as "b", the
    // record fails decryption. `read` then deletes it and answers null.
    records.values.set('b', records.values.get('a')!);
    expect(await storage.read('b')).toBeNull();
    expect(records.values.has('b')).toBe(false);

    // This store has the record but no key, so `read` generates a new key, which cannot open the
    // old ciphertext.
    const lostKey = new MemoryRecordStore();
    lostKey.values.set('a', records.values.get('a')!);
    expect(await new WebCryptoSecureStorage(lostKey).read('a')).toBeNull();
  });

  it('deletes', async () => {
    const records = new MemoryRecordStore();
    const storage = new WebCryptoSecureStorage(records);
    await storage.write('a', SECRET);
    await storage.delete('a');
    expect(await storage.read('a')).toBeNull();
    expect(records.values.size).toBe(0);
  });
});
