import { createStore, del, get, set, type UseStore, update } from 'idb-keyval';
import { devLog } from './dev_log';

/** Where the app keeps credentials: only ciphertext is ever stored. */
export interface CredentialStore {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
}

/** The few operations of a key-value database the store needs; `update` is atomic. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Reads and writes in one transaction, so two tabs never both write a value. */
  update(key: string, updater: (old: unknown) => unknown): Promise<void>;
}

/** IndexedDB through idb-keyval; a failed open is retried by the next call. */
export function indexedDbBackend(make: () => UseStore = () => createStore('zarv-secure', 'kv')) {
  let store: UseStore | null = null;
  const use = () => {
    store ??= make();
    return store;
  };
  return {
    get: (key) => get(key, use()),
    set: (key, value) => set(key, value, use()),
    del: (key) => del(key, use()),
    update: (key, updater) => update(key, updater, use()),
  } satisfies KeyValueBackend;
}

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const KEY_NAME = 'master-key';

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

/** A key that can seal and open: AES-GCM for both; anything else in the record is replaced. */
function isUsableKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.type === 'secret' &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/**
 * AES-GCM with a non-extractable key kept in IndexedDB: the browser's nearest equal of a platform
 * keystore. Script can use the key but never read it out.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  #key: Promise<CryptoKey> | null = null;

  constructor(private readonly backend: KeyValueBackend = indexedDbBackend()) {}

  #masterKey(): Promise<CryptoKey> {
    if (!this.#key) {
      const key = this.#loadOrCreateKey();
      this.#key = key;
      // A failure (a blocked or broken database) is not kept: the next call tries again.
      key.catch(() => {
        if (this.#key === key) this.#key = null;
      });
    }
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.backend.get(KEY_NAME);
    if (isUsableKey(existing)) return existing;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    let replaced = false;
    // Read and write in one transaction: when two tabs start at once, the first key written
    // wins and both use it, so nothing is sealed under a key that is then thrown away.
    await this.backend.update(KEY_NAME, (old) => {
      if (isUsableKey(old)) return old;
      replaced = old !== undefined;
      return candidate;
    });
    const winner = await this.backend.get(KEY_NAME);
    if (!isUsableKey(winner)) throw new Error('The credential key could not be stored');
    if (replaced) {
      devLog('secure storage: the stored key could not be used and was replaced');
    }
    return winner;
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh random IV for every seal: AES-GCM must never see one twice under a key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.#masterKey(),
      new TextEncoder().encode(value),
    );
    await this.backend.set(`value:${key}`, { iv, data } satisfies Sealed);
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.backend.get(`value:${key}`);
    if (sealed === undefined) return null;
    const masterKey = await this.#masterKey();
    try {
      if (!isSealed(sealed)) throw new TypeError('not a sealed value');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        masterKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (or damaged): it can never be opened again.
      await this.backend.del(`value:${key}`);
      devLog(`secure storage: the value under ${key} could not be opened and was dropped`);
      return null;
    }
  }
}

let shared: WebCryptoCredentialStore | null = null;

/** The app's one credential store. */
export function credentialStore(): CredentialStore {
  shared ??= new WebCryptoCredentialStore();
  return shared;
}
