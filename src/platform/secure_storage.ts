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
 * The installation a page belongs to: the folder its `config.json` is read from. One origin may
 * serve several (`/a/`, `/b/`), each with its own settings and credentials.
 */
export function installationOf(base: string): string {
  return new URL('./', base).href;
}

/**
 * The name of a value of one installation: its IndexedDB key (after "value:") and the AES-GCM
 * additional data, so a record copied under another installation's name cannot be opened. JSON,
 * so that no base URL and key can be spliced into another pair.
 */
export function sealedName(installation: string, key: string): string {
  return JSON.stringify([installation, key]);
}

/**
 * AES-GCM with a non-extractable key kept in IndexedDB: the browser's nearest equal of a platform
 * keystore. Script can use the key but never read it out. The key serves the whole origin; each
 * value is bound to its installation's base URL.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  #key: Promise<CryptoKey> | null = null;
  readonly #installation: string;
  readonly #legacyChecked = new Set<string>();

  constructor(
    private readonly backend: KeyValueBackend,
    installation: string,
  ) {
    this.#installation = installationOf(installation);
  }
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

  /**
   * Values of earlier builds were stored as "value:<key>", sealed for no installation. They are
   * dropped, not taken over: nothing in them says whose they are, and on an origin with two
   * installations the first to find one may be the other, which would then start with a stranger's
   * server and password. The cost is one start without a last good copy, as on a new device; a
   * token comes again with the next answer that carries one.
   */
  async #dropLegacy(key: string): Promise<void> {
    if (this.#legacyChecked.has(key)) return;
    await this.backend.del(`value:${key}`);
    this.#legacyChecked.add(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.#dropLegacy(key);
    const name = sealedName(this.#installation, key);
    // A fresh random IV for every seal: AES-GCM must never see one twice under a key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.#masterKey(),
      new TextEncoder().encode(value),
    );
    await this.backend.set(`value:${name}`, { iv, data } satisfies Sealed);
  }

  async read(key: string): Promise<string | null> {
    await this.#dropLegacy(key);
    const name = sealedName(this.#installation, key);
    const sealed = await this.backend.get(`value:${name}`);
    if (sealed === undefined) return null;
    const masterKey = await this.#masterKey();
    try {
      if (!isSealed(sealed)) throw new TypeError('not a sealed value');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        masterKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (or damaged), or for another name: it never opens here.
      await this.backend.del(`value:${name}`);
      devLog(`secure storage: the value under ${key} could not be opened and was dropped`);
      return null;
    }
  }
}

let shared: WebCryptoCredentialStore | null = null;

/** The app's one credential store, for the installation this page belongs to. */
export function credentialStore(): CredentialStore {
  shared ??= new WebCryptoCredentialStore(indexedDbBackend(), document.baseURI);
  return shared;
}
