import type { CredentialStore } from '../platform/secure_storage';

/** A credential store in memory, for tests that need one but not its encryption. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
}
