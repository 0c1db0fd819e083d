// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type KeyValueBackend, WebCryptoCredentialStore } from './secure_storage';

/** A database in memory: `update` reads and writes in one step, as one IndexedDB transaction. */
class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, unknown>();
  failures = 0;

  #fail(): void {
    if (this.failures > 0) {
      this.failures--;
      throw new DOMException('busy', 'UnknownError');
    }
  }
  async get(key: string) {
    this.#fail();
    return this.data.get(key);
  }
  async set(key: string, value: unknown) {
    this.#fail();
    this.data.set(key, value);
  }
  async del(key: string) {
    this.data.delete(key);
  }
  async update(key: string, updater: (old: unknown) => unknown) {
    this.#fail();
    this.data.set(key, updater(this.data.get(key)));
  }
}

afterEach(() => vi.restoreAllMocks());

describe('WebCryptoCredentialStore', () => {
  it('keeps only ciphertext and opens it again', async () => {
    const backend = new MemoryBackend();
    const store = new WebCryptoCredentialStore(backend);
    await store.write('authToken', 'Bearer abc');
    expect(JSON.stringify([...backend.data.values()])).not.toContain('Bearer');
    expect(await store.read('authToken')).toBe('Bearer abc');
    expect(await new WebCryptoCredentialStore(backend).read('authToken')).toBe('Bearer abc');
    // Script may use the key but never read it out.
    expect((backend.data.get('master-key') as CryptoKey).extractable).toBe(false);
    expect(await store.read('nie geschrieben')).toBeNull();
  });

  it('tries again after a failure of the database, instead of keeping it', async () => {
    const backend = new MemoryBackend();
    const store = new WebCryptoCredentialStore(backend);
    backend.failures = 1;
    await expect(store.write('authToken', 'eins')).rejects.toThrow('busy');
    await store.write('authToken', 'zwei');
    expect(await store.read('authToken')).toBe('zwei');
  });

  it('two tabs starting at once use the one key that was stored first', async () => {
    const backend = new MemoryBackend();
    const tabs = Array.from({ length: 4 }, () => new WebCryptoCredentialStore(backend));
    await Promise.all(tabs.map((tab, i) => tab.write(`token${i}`, `wert ${i}`)));
    // Each tab's value opens with a fresh store, which can only know the stored key.
    const later = new WebCryptoCredentialStore(backend);
    for (let i = 0; i < tabs.length; i++) expect(await later.read(`token${i}`)).toBe(`wert ${i}`);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a text', async () => 'kein Schlüssel'],
    [
      'a key of another kind',
      () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']),
    ],
    [
      'an AES key that may not decrypt',
      () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']),
    ],
  ])('replaces a stored key that is %s and drops what it can no longer open', async (_, make) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const backend = new MemoryBackend();
    const old = new WebCryptoCredentialStore(backend);
    await old.write('authToken', 'geheim');
    backend.data.set('master-key', await make());

    const store = new WebCryptoCredentialStore(backend);
    expect(await store.read('authToken')).toBeNull();
    expect(backend.data.has('value:authToken')).toBe(false);
    await store.write('authToken', 'neu');
    expect(await store.read('authToken')).toBe('neu');
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('secure storage: the stored key could not be used and was replaced');
    expect(lines).toContain(
      'secure storage: the value under authToken could not be opened and was dropped',
    );
    expect(lines.join('\n')).not.toContain('geheim');
  });
});
