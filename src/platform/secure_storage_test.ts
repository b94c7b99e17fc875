/*
 * Checks the encrypted storage with real Web Crypto over a backend held in memory. Each test
 * builds its own backend, so no key or value passes from one to another. Because the backend's
 * fields are public, the tests can look at what was stored and alter it behind the storage's back,
 * then read through the storage to see how it reacts.
 */
import { describe, expect, it } from 'vitest';
import {
  SecureStorageCorrupt,
  WebSecureStorage,
  type SealedBackend,
  type SealedValue,
} from './secure_storage';

/**
 * Keeps the same objects it is given, without copying; two storages over one instance therefore
 * share the key and the values.
 */
class MemoryBackend implements SealedBackend {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();
  loadKey() {
    return Promise.resolve(this.key);
  }
  saveKey(key: CryptoKey) {
    this.key = key;
    return Promise.resolve();
  }
  get(name: string) {
    return Promise.resolve(this.values.get(name) ?? null);
  }
  put(name: string, value: SealedValue) {
    this.values.set(name, value);
    return Promise.resolve();
  }
  remove(name: string) {
    this.values.delete(name);
    return Promise.resolve();
  }
  clear() {
    this.values.clear();
    return Promise.resolve();
  }
  names() {
    return Promise.resolve([...this.values.keys()]);
  }
}

/**
 * Contains a readable marker that the first test searches for in the stored bytes.
 */
const token = 'tok-SECRET-1234567890';

describe('WebSecureStorage', () => {
  it('round-trips values while the backend holds only ciphertext under a non-extractable key', async () => {
    const backend = new MemoryBackend();
    const storage = new WebSecureStorage(backend);
    await storage.write('session.accounts', `[{"t":"${token}"}]`);
    expect(await storage.read('session.accounts')).toBe(`[{"t":"${token}"}]`);
    expect(await storage.read('missing')).toBeNull();
    expect(backend.key?.extractable).toBe(false);
    const raw = backend.values.get('session.accounts');
    expect(raw).toBeDefined();
    const bytes = new Uint8Array(raw!.data);
    // latin1 maps each byte to one character, so the search works on arbitrary ciphertext.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('SECRET');
    expect(await storage.keys()).toEqual(['session.accounts']);
    // A second instance over the same backend reuses the stored key.
    expect(await new WebSecureStorage(backend).read('session.accounts')).toContain(token);
  });

  it('refuses a value moved to another key and a tampered value as corrupt', async () => {
    const backend = new MemoryBackend();
    const storage = new WebSecureStorage(backend);
    await storage.write('a', 'one');
    // The same nonce and ciphertext now sit under "b", but were sealed with "a" as associated
    // data, so authentication fails.
    backend.values.set('b', backend.values.get('a')!);
    await expect(storage.read('b')).rejects.toBeInstanceOf(SecureStorageCorrupt);
    const sealed = backend.values.get('a')!;
    // slice(0) copies the buffer, so the flip below leaves the original record unchanged.
    const data = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit of the first byte; a single changed bit is enough for the tag check to
    // fail.
    data[0] = (data[0] ?? 0) ^ 1;
    backend.values.set('a', { iv: sealed.iv, data: data.buffer });
    await expect(storage.read('a')).rejects.toBeInstanceOf(SecureStorageCorrupt);
  });

  it('deletes one value and all values', async () => {
    const storage = new WebSecureStorage(new MemoryBackend());
    await storage.write('a', '1');
    await storage.write('b', '2');
    await storage.delete('a');
    expect(await storage.read('a')).toBeNull();
    await storage.deleteAll();
    expect(await storage.keys()).toEqual([]);
  });
});
