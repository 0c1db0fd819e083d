// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { memoryUseStore } from '../test_support/memory_use_store';
import { indexedDbBackend, WebCryptoCredentialStore } from './secure_storage';

const TOKEN = 'Bearer 7c1f-Wache-Süd';
const BASE = 'https://einsatz.example/zarv/';

/** The byte fields of a stored record, as hex, by field name. */
function byteFields(record: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(record as Record<string, unknown>)) {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      fields[name] = Buffer.from(bytes).toString('hex');
    }
  }
  return fields;
}

/** The one stored entry that is not the key: the sealed value. */
function sealedEntry(entries: Map<IDBValidKey, unknown>): [IDBValidKey, unknown] {
  const sealed = [...entries].filter(([, value]) => !(value instanceof CryptoKey));
  expect(sealed).toHaveLength(1);
  return sealed[0] as [IDBValidKey, unknown];
}

describe('WebCryptoCredentialStore', () => {
  it('seals the same value twice under one key with a fresh IV, and each seal opens', async () => {
    const { store, entries } = memoryUseStore();
    const credentials = new WebCryptoCredentialStore(
      indexedDbBackend(() => store),
      BASE,
    );

    await credentials.write('authToken', TOKEN);
    const [name, first] = sealedEntry(entries);
    await credentials.write('authToken', TOKEN);
    const [, second] = sealedEntry(entries);

    // AES-GCM under one key with a repeated IV gives away the XOR of the plaintexts and the
    // authentication key (NIST SP 800-38D); the same value must not even look the same.
    const a = byteFields(first);
    const b = byteFields(second);
    expect(Object.keys(a)).toEqual(expect.arrayContaining(['iv', 'data']));
    for (const field of Object.keys(a)) expect(b[field], field).not.toBe(a[field]);
    const plain = Buffer.from(TOKEN).toString('hex');
    for (const hex of [...Object.values(a), ...Object.values(b)]) expect(hex).not.toContain(plain);

    expect(await credentials.read('authToken')).toBe(TOKEN);
    // The first seal opens too, also for the store of the next start, which finds the kept key.
    entries.set(name, first);
    expect(
      await new WebCryptoCredentialStore(
        indexedDbBackend(() => store),
        BASE,
      ).read('authToken'),
    ).toBe(TOKEN);
  });
});
