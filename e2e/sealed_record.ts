/** A record of the app's credential store, as stored and as the app's own key opens it. */
export type SealedRecord = {
  /** The stored bytes read as Latin-1 and as UTF-8, to look for a secret in the clear. */
  latin1: string;
  utf8: string;
  /** What the app's key opens it to; null when there is no key to open it with. */
  plain: string | null;
  ivBytes: number;
  cipherBytes: number;
};

/**
 * Runs in the page: its installation's record under a name ("authToken", "settings"), or null
 * when there is none. The key cannot be read out, but script of the page may use it.
 * Self-contained, so every driver can send it in: Playwright calls it with the name, the engine
 * suite with its probe first and then the name. Never creates the database: that would make it, empty, before the app.
 */
export async function readSealedRecord(
  first: unknown,
  second?: string,
): Promise<SealedRecord | null> {
  const key = typeof second === 'string' ? second : String(first);
  // The page's installation's record, named as `sealedName` in src/platform/secure_storage.ts.
  const name = JSON.stringify([new URL('./', document.baseURI).href, key]);
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  if (!(await indexedDB.databases()).some((d) => d.name === 'zarv-secure')) return null;
  const db = await request(indexedDB.open('zarv-secure'));
  try {
    if (!db.objectStoreNames.contains('kv')) return null;
    const store = db.transaction('kv', 'readonly').objectStore('kv');
    const [key, sealed] = await Promise.all([
      request(store.get('master-key')) as Promise<CryptoKey | undefined>,
      request(store.get(`value:${name}`)) as Promise<
        { iv: Uint8Array; data: ArrayBuffer } | undefined
      >,
    ]);
    if (!sealed) return null;
    const bytes = new Uint8Array(sealed.data);
    let latin1 = '';
    for (const b of bytes) latin1 += String.fromCharCode(b);
    let plain: string | null = null;
    if (key) {
      const opened = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: new Uint8Array(sealed.iv),
          additionalData: new TextEncoder().encode(name),
        },
        key,
        sealed.data,
      );
      plain = new TextDecoder().decode(opened);
    }
    return {
      latin1,
      utf8: new TextDecoder().decode(bytes),
      plain,
      ivBytes: sealed.iv.byteLength,
      cipherBytes: bytes.byteLength,
    };
  } finally {
    db.close();
  }
}
