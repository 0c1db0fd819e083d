// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  installationOf,
  type KeyValueBackend,
  sealedName,
  WebCryptoCredentialStore,
} from './secure_storage';

/** A database in memory: `update` reads and writes in one step, as one IndexedDB transaction. */
class MemoryBackend implements KeyValueBackend {
  /**
   * Open to the tests, so they can inspect raw records and plant their own.
   */
  readonly data = new Map<string, unknown>();
  /**
   * How many of the coming `get`, `set` and `update` calls fail; `del` neither fails nor uses one
   * up.
   */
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
    // There is no await between the read and the write, so no other store's call can slip in
    // between them.
    this.data.set(key, updater(this.data.get(key)));
  }
}

const A = 'https://einsatz.example/a/';
const B = 'https://einsatz.example/b/';

// Puts the real `console.debug` back, so a spy from one test neither silences nor counts lines in
// the next.
afterEach(() => vi.restoreAllMocks());

describe('WebCryptoCredentialStore', () => {
  it('keeps only ciphertext and opens it again', async () => {
    const backend = new MemoryBackend();
    const store = new WebCryptoCredentialStore(backend, A);
    await store.write('authToken', 'Bearer abc');
    expect(JSON.stringify([...backend.data.values()])).not.toContain('Bearer');
    expect(await store.read('authToken')).toBe('Bearer abc');
    // A new store has no key in memory, so this read also proves that the key itself was kept in
    // the backend.
    expect(await new WebCryptoCredentialStore(backend, A).read('authToken')).toBe('Bearer abc');
    // Script may use the key but never read it out.
    expect((backend.data.get('master-key') as CryptoKey).extractable).toBe(false);
    expect(await store.read('nie geschrieben')).toBeNull();
  });

  it('tries again after a failure of the database, instead of keeping it', async () => {
    const backend = new MemoryBackend();
    const store = new WebCryptoCredentialStore(backend, A);
    // The write first deletes the old-style record, which cannot fail here, so the one failure
    // hits the `get` that loads the key. The store forgets that rejected promise, and the second
    // write loads the key afresh.
    backend.failures = 1;
    await expect(store.write('authToken', 'eins')).rejects.toThrow('busy');
    await store.write('authToken', 'zwei');
    expect(await store.read('authToken')).toBe('zwei');
  });

  it('two tabs starting at once use the one key that was stored first', async () => {
    const backend = new MemoryBackend();
    const tabs = Array.from({ length: 4 }, () => new WebCryptoCredentialStore(backend, A));
    // Each store caches its own key, so all four can find none and generate a candidate. `update`
    // keeps the first one written, and every store reads the winner back before it encrypts.
    await Promise.all(tabs.map((tab, i) => tab.write(`token${i}`, `wert ${i}`)));
    // Each tab's value opens with a fresh store, which can only know the stored key.
    const later = new WebCryptoCredentialStore(backend, A);
    for (let i = 0; i < tabs.length; i++) expect(await later.read(`token${i}`)).toBe(`wert ${i}`);
  });

  // Each case fails a different check: the text is no `CryptoKey`, the HMAC key has the wrong
  // algorithm, and the last key has the right algorithm but lacks the `decrypt` usage.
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
    // The store's log lines arrive at `console.debug`; the spy keeps them quiet and collects them
    // for the checks below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const backend = new MemoryBackend();
    const old = new WebCryptoCredentialStore(backend, A);
    await old.write('authToken', 'geheim');
    backend.data.set('master-key', await make());

    // A fresh store is needed, since `old` still holds the former key in memory and would go on
    // opening its record.
    const store = new WebCryptoCredentialStore(backend, A);
    expect(await store.read('authToken')).toBeNull();
    // The failed read deleted the record, so only the replacement key is left.
    expect([...backend.data.keys()]).toEqual(['master-key']);
    await store.write('authToken', 'neu');
    expect(await store.read('authToken')).toBe('neu');
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('secure storage: the stored key could not be used and was replaced');
    expect(lines).toContain(
      'secure storage: the value under authToken could not be opened and was dropped',
    );
    // The log may name the key of a value, but must not show the value itself.
    expect(lines.join('\n')).not.toContain('geheim');
  });
});

describe('one origin, several installations', () => {
  it.each([
    ['https://einsatz.example/a/', 'https://einsatz.example/a/'],
    ['https://einsatz.example/a/index.html?start=1#x', 'https://einsatz.example/a/'],
    ['https://einsatz.example/', 'https://einsatz.example/'],
    // Without its slash the page resolves its files, config.json too, against the host root.
    ['https://einsatz.example/a', 'https://einsatz.example/'],
  ])('a page at %s belongs to the installation %s', (page, installation) => {
    // Resolving "./" cuts everything after the last slash of the path, query and fragment
    // included. In the last case "a" therefore counts as a file in the root folder.
    expect(installationOf(page)).toBe(installation);
  });

  it("keeps each installation's values apart, whichever page of it asks", async () => {
    const backend = new MemoryBackend();
    await new WebCryptoCredentialStore(backend, A).write('settings', '{"basicUser":"a"}');
    await new WebCryptoCredentialStore(backend, B).write('settings', '{"basicUser":"b"}');
    // The file name and query fall away in the constructor, so this store builds the same record
    // names as one made with `A`.
    const fromA = new WebCryptoCredentialStore(backend, `${A}index.html?x=1`);
    expect(await fromA.read('settings')).toBe('{"basicUser":"a"}');
    expect(await new WebCryptoCredentialStore(backend, B).read('settings')).toBe(
      '{"basicUser":"b"}',
    );
    expect(await new WebCryptoCredentialStore(backend, A).read('authToken')).toBeNull();
  });

  it("a record put under another installation's name does not open there", async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const backend = new MemoryBackend();
    await new WebCryptoCredentialStore(backend, B).write('settings', 'von b');
    // Both installations share one master key, so the copied record has a valid form and the right
    // key. Only the additional data differs: it was sealed with B's name and is opened with A's,
    // which makes the decryption fail.
    backend.data.set(
      `value:${sealedName(A, 'settings')}`,
      backend.data.get(`value:${sealedName(B, 'settings')}`),
    );
    expect(await new WebCryptoCredentialStore(backend, A).read('settings')).toBeNull();
    // Just the copy under A's name is dropped; B's own record still opens below.
    expect(backend.data.has(`value:${sealedName(A, 'settings')}`)).toBe(false);
    expect(await new WebCryptoCredentialStore(backend, B).read('settings')).toBe('von b');
    expect(debug).toHaveBeenCalledWith(
      'secure storage: the value under settings could not be opened and was dropped',
    );
  });

  it('drops the records an earlier build kept for no installation, on read and on write', async () => {
    const backend = new MemoryBackend();
    // The key passes the store's checks and stays in use, so a null below cannot come from a
    // replaced key.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    backend.data.set('master-key', key);
    // As that build sealed them: under "value:<key>", with the key's name as additional data.
    for (const name of ['settings', 'authToken']) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(`alt ${name}`),
      );
      backend.data.set(`value:${name}`, { iv, data });
    }
    const b = new WebCryptoCredentialStore(backend, B);
    // The read deletes "value:settings" first and then looks under the installation's own name,
    // where there is nothing. The old record is never decrypted, although this key could open it.
    expect(await b.read('settings')).toBeNull();
    await b.write('authToken', 'Bearer neu');
    expect(backend.data.has('value:settings')).toBe(false);
    expect(backend.data.has('value:authToken')).toBe(false);
    // A comes second and finds neither the old records, which B's calls have removed, nor B's new
    // token, which lies under B's name.
    const a = new WebCryptoCredentialStore(backend, A);
    expect(await a.read('settings')).toBeNull();
    expect(await a.read('authToken')).toBeNull();
    expect(await b.read('authToken')).toBe('Bearer neu');
  });
});
