import { Color } from '../platform/color';

const INT_LITERAL = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

export class Helpers {
  private constructor() {}

  /** An integer literal (sign, decimal digits or hex after "0x", white space around), else 0. */
  static parseInt(text: string): number {
    return Number(Helpers.#parseBig(text) ?? 0n);
  }

  static #parseBig(text: string): bigint | null {
    const m = INT_LITERAL.exec(text);
    if (!m) return null;
    const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3] ?? '0');
    // Integers are 64 bits wide; a literal beyond that is not one.
    if (magnitude > 0x7fffffffffffffffn + (m[1] === '-' ? 1n : 0n)) return null;
    return m[1] === '-' ? -magnitude : magnitude;
  }

  /** "#rrggbb" (or the six digits alone) as an opaque colour; the low 32 bits of "0xFF…". */
  static hexToColor(text: string): Color {
    const withHash = text.includes('#') ? text : `#${text}`;
    const value = Helpers.#parseBig(withHash.replace('#', '0xFF')) ?? 0n;
    return new Color(Number(BigInt.asUintN(32, value)));
  }
}
