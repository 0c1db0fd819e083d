import { createStore, get, set, type UseStore } from 'idb-keyval';

/** Where the app keeps credentials: only ciphertext is ever stored. */
export interface CredentialStore {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
}

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const KEY_NAME = 'master-key';

/**
 * AES-GCM with a non-extractable key kept in IndexedDB: the browser's nearest equal of a platform
 * keystore. Script can use the key but never read it out.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  #key: Promise<CryptoKey> | null = null;

  constructor(private readonly store: UseStore = createStore('zarv-secure', 'kv')) {}

  #masterKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const existing = await get<CryptoKey>(KEY_NAME, this.store);
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(KEY_NAME, key, this.store);
      return key;
    })();
    return this.#key;
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.#masterKey(),
      new TextEncoder().encode(value),
    );
    await set(`value:${key}`, { iv, data } satisfies Sealed, this.store);
  }

  async read(key: string): Promise<string | null> {
    const sealed = await get<Sealed>(`value:${key}`, this.store);
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      await this.#masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }
}

/** For tests and hosts without IndexedDB. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
}
