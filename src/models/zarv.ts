import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { doubleToText } from '../platform/number_text';

export const TEXT_KEYS = [
  'einsatzbeginn',
  'auftragsnr',
  'prio',
  'stichwort',
  'sachverhalt',
  'sondersignal',
  'plz',
  'ort',
  'strhsnr',
  'geolang',
  'geobreit',
] as const;

export type ZarvKey = (typeof TEXT_KEYS)[number];

const INTEGER = /^-?\d+$/;

/** Whether a decoded JSON number was written as an integer (no point, no exponent). */
function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && INTEGER.test(value.value);
}

/** A JSON value written back as JSON text, numbers exactly as the server wrote them. */
function jsonText(value: unknown): string {
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The text form of a JSON value in a record: numbers as the server wrote them where exact. */
export function jsonValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) {
    if (INTEGER.test(value.value)) return /^-?0+$/.test(value.value) ? '0' : value.value;
    return doubleToText(Number(value.value));
  }
  return jsonText(value);
}

/** The kind and size of a JSON value, for error texts that must not carry the value itself. */
export function describeValue(value: unknown): string {
  const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;
  if (value === null) return 'null';
  if (typeof value === 'string') return `a text of ${count(value.length, 'character')}`;
  if (isLosslessNumber(value)) return `a number of ${count(value.value.length, 'character')}`;
  if (Array.isArray(value)) return `a list of ${count(value.length, 'element')}`;
  if (typeof value === 'object') return `a map of ${count(Object.keys(value).length, 'key')}`;
  return `a ${typeof value}`;
}

/** One operation as the operations-control server lists it. */
export class Zarv {
  private constructor(
    readonly einsatzbeginn: string,
    readonly auftragsnr: string,
    readonly prio: string,
    readonly stichwort: string,
    readonly sachverhalt: string,
    readonly sondersignal: string,
    readonly plz: string,
    readonly ort: string,
    readonly strhsnr: string,
    readonly geolang: string,
    readonly geobreit: string,
  ) {
    Object.freeze(this);
  }

  /** "id" must be an integer or null and is dropped; each text key a text or null (""). */
  static fromMap(map: Readonly<Record<string, unknown>>): Zarv {
    const id = map.id;
    if (id !== undefined && id !== null && !isJsonInteger(id)) {
      // Reports carry the kind of a bad value, never the operation's data.
      throw new TypeError(`"id" must be an integer, not ${describeValue(id)}`);
    }
    const t = (key: ZarvKey): string => {
      const value = map[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
      return value;
    };
    return new Zarv(
      t('einsatzbeginn'),
      t('auftragsnr'),
      t('prio'),
      t('stichwort'),
      t('sachverhalt'),
      t('sondersignal'),
      t('plz'),
      t('ort'),
      t('strhsnr'),
      t('geolang'),
      t('geobreit'),
    );
  }
}
