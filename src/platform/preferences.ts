/** The key-value preferences store; entries keep the app's own key names. */
export interface Preferences {
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
}

/**
 * The page's localStorage when it can be used. Blocked site data throws on access, an Android
 * WebView may have none (`null`), and a broken store throws on every call: then there is none.
 */
export function webStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    storage.getItem('theme');
    return storage;
  } catch {
    return null;
  }
}

class LocalPreferences implements Preferences {
  readonly #storage: Pick<Storage, 'getItem' | 'setItem'>;

  constructor(storage: Pick<Storage, 'getItem' | 'setItem'>) {
    this.#storage = storage;
  }

  getString(key: string): string | null {
    try {
      return this.#storage.getItem(key);
    } catch {
      return null;
    }
  }

  async setBool(key: string, value: boolean): Promise<void> {
    // Rejects when the store is full or blocked; the caller decides whether that matters.
    this.#storage.setItem(key, value ? 'true' : 'false');
  }
}

/** Kept in memory only: the app still starts, in the default look, without site data. */
class MemoryStorage {
  readonly #values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.#values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.#values.set(key, value);
  }
}

/** Opens the store; asynchronous so another backend (a native wrapper's) can take its place. */
export async function openPreferences(
  storage: Pick<Storage, 'getItem' | 'setItem'> | null = webStorage(),
): Promise<Preferences> {
  return new LocalPreferences(storage ?? new MemoryStorage());
}
