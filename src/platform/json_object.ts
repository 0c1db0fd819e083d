import { isLosslessNumber } from 'lossless-json';

/**
 * Whether a decoded JSON value is an object (a map of keys): not null, not a list, and not one
 * of lossless-json's numbers, which are objects too. A server's map may have any key at all.
 */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}
