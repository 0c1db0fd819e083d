/** The key-value preferences store; entries keep the app's own key names. */
export interface Preferences {
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
}

class LocalPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | null {
    return this.storage.getItem(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, value ? 'true' : 'false');
  }
}

/** Opens the store; asynchronous so another backend (a native wrapper's) can take its place. */
export async function openPreferences(
  storage: Storage = globalThis.localStorage,
): Promise<Preferences> {
  return new LocalPreferences(storage);
}
