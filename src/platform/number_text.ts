/**
 * The text form of a real number: the shortest form that reads back as the same double, with ".0"
 * added when that form has neither a point nor an exponent (1081.5, 2.625, 1.0, 1e+21).
 */
export function doubleToText(value: number): string {
  // String(-0) drops the sign, which reads back as another double.
  const text = Object.is(value, -0) ? '-0' : String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** A real number written as such, for places that refuse integers where a real number is asked. */
export class Real {
  constructor(readonly value: number) {}
}

/** Whether a value counts as a real number: a `Real`, or a number with a fractional part. */
export function asReal(value: unknown): number | undefined {
  if (value instanceof Real) return value.value;
  if (typeof value === 'number' && !Number.isInteger(value)) return value;
  return undefined;
}
