import type { UseStore } from 'idb-keyval';

type Request = { result?: unknown; onsuccess?: () => void; oncomplete?: () => void };

function settled(result?: unknown): Request {
  const request: Request = { result };
  // IndexedDB answers later, after the caller has set its handlers.
  setTimeout(() => (request.onsuccess ?? request.oncomplete)?.());
  return request;
}

/**
 * An idb-keyval store in memory, for Node where IndexedDB is missing. Values go in and out as
 * structured clones, as IndexedDB keeps them, so a later change to a stored buffer is not seen.
 */
export function memoryUseStore(): { store: UseStore; entries: Map<IDBValidKey, unknown> } {
  const entries = new Map<IDBValidKey, unknown>();
  const objectStore = {
    get: (key: IDBValidKey) => settled(structuredClone(entries.get(key))),
    put: (value: unknown, key: IDBValidKey) => {
      entries.set(key, structuredClone(value));
      return settled(key);
    },
    delete: (key: IDBValidKey) => {
      entries.delete(key);
      return settled();
    },
    get transaction() {
      return settled();
    },
  };
  const store: UseStore = async (_mode, callback) =>
    callback(objectStore as unknown as IDBObjectStore);
  return { store, entries };
}
