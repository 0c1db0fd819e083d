/** The operations and answers the fault cases send, and the secrets that must never leak. */
import { randomBytes } from 'node:crypto';
import { list, type ScriptedAnswer, type Step } from './helpers';

export const BASE = {
  id: 48217,
  einsatzbeginn: '20.12.2026 07:42',
  auftragsnr: '2026-0123456',
  prio: '2',
  stichwort: 'RD 2 – Atemnot',
  sachverhalt: 'Patientin, 78 Jahre, zunehmende Atemnot.',
  sondersignal: 'ja',
  plz: '66386',
  ort: 'St. Ingbert',
  strhsnr: 'Saarbrücker Straße 17',
  geolang: 7.1079,
  geobreit: 49.2771,
};

export const op = (over: Record<string, unknown> = {}) => ({ ...BASE, ...over });
export const ops = (...items: unknown[]): ScriptedAnswer => ({ json: items });
/** An answer whose JSON text is given exactly, inside a list holding one operation. */
export const rawOp = (fields: string): ScriptedAnswer => ({
  rawJson: `[{"einsatzbeginn":"20.12.2026 07:42","auftragsnr":"2026-0123456",${fields}}]`,
});
export const bytes = (contentType: string | null, body: string | Uint8Array): ScriptedAnswer => ({
  body,
  headers: { 'content-type': contentType },
});
export const JSON_TYPE = 'application/json; charset=utf-8';
export const ONE_OP = JSON.stringify([op()]);
// Only Latin-1 letters, so that the same operation can be sent in ISO-8859-1 too.
export const latin1Op = (over: Record<string, unknown>) =>
  op({ stichwort: 'THL 1 - Ölspur', ...over });
export const UMLAUT_OP = JSON.stringify([
  latin1Op({ ort: 'Saarbrücken', strhsnr: 'Große Straße 1 ÄÖÜäöü' }),
]);
export const EURO_BYTE_OP = Buffer.from(
  JSON.stringify([latin1Op({ sachverhalt: 'Preis \u0080 5' })]),
  'latin1',
);

export const html = (status: number, title: string): ScriptedAnswer => ({
  status,
  body: `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>`,
  headers: { 'content-type': 'text/html' },
});

/** The good answer every case ends with: the app must come back from whatever went before. */
export const RECOVERY: Step = {
  answer: ops(op({ auftragsnr: 'WIEDER-DA-1' })),
  end: list(1, 'WIEDER-DA-1'),
};

// A list of about 10 MB: many cards, each with a long situation text.
export const BIG_COUNT = 8000;
let bigJson: string | undefined;
export function bigList(): ScriptedAnswer {
  bigJson ??= JSON.stringify(
    Array.from({ length: BIG_COUNT }, (_, i) =>
      op({
        id: i,
        auftragsnr: `GROSS-${i}`,
        sachverhalt: `Lage ${i}: ${'Rauchentwicklung im Treppenraum, Personen am Fenster. '.repeat(20)}`,
        geobreit: 49 + i / 1e5,
        geolang: 7 + i / 1e5,
      }),
    ),
  );
  return { rawJson: bigJson };
}

export const MARKUP = '<img src=x onerror=window.__pwned=1><script>window.__pwned=1</script>';

// Credentials and a returned token that must never show up anywhere but on the wire.
export const SENTINEL_PASSWORD = `Wachen-Geheimnis-${randomBytes(6).toString('hex')}`;
export const SENTINEL_TOKEN_1 = `Bearer zarv-erste-${randomBytes(6).toString('hex')}`;
export const SENTINEL_TOKEN_2 = `Bearer zarv-zweite-${randomBytes(6).toString('hex')}`;

/** Characters that mean something in a URL stay inside the destination parameter. */
export const ADDRESS_WITH_URL_CHARS = {
  strhsnr: 'Hof 3 & 4 #hinten?x=1',
  plz: '66111',
  ort: 'Saarbrücken',
  geobreit: '49.1&mode=walking',
  geolang: '7/../8',
};

export const LONG_MESSAGE = `Lagemeldung: ${'Bitte alle Fahrzeuge Status melden und auf Kanal 2 wechseln. '.repeat(150)}Ende.`;

export const deepArrays = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
