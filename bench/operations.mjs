/**
 * Operations as a control centre on the Saar lists them on a busy day, generated from a seed so
 * that every run of the bench sends the same bytes.
 */

const PLACES = [
  ['66111', 'Saarbrücken'],
  ['66121', 'Saarbrücken'],
  ['66130', 'Saarbrücken-Güdingen'],
  ['66386', 'St. Ingbert'],
  ['66424', 'Homburg'],
  ['66538', 'Neunkirchen'],
  ['66606', 'St. Wendel'],
  ['66663', 'Merzig'],
  ['66740', 'Saarlouis'],
  ['66763', 'Dillingen/Saar'],
  ['66787', 'Wadgassen'],
  ['66802', 'Überherrn'],
  ['66822', 'Lebach'],
  ['66839', 'Schmelz'],
  ['66346', 'Püttlingen'],
  ['66333', 'Völklingen'],
  ['66271', 'Kleinblittersdorf'],
  ['66440', 'Blieskastel'],
  ['54290', 'Trier'],
  ['67655', 'Kaiserslautern'],
];

const STREETS = [
  'Hauptstraße',
  'Bahnhofstraße',
  'Saarbrücker Straße',
  'Kaiserstraße',
  'Am Großen Markt',
  'Mühlenweg',
  'Schulstraße',
  'Lindenallee',
  'Gartenstraße',
  'Zweibrücker Straße',
  'Grülingsstraße',
  'Im Füllengarten',
  'Dudweilerstraße',
  'Mainzer Straße',
  'Poststraße',
  'Ringstraße',
  'Kirchplatz',
  'Talstraße',
  'Jägersburger Straße',
  'Försterstraße',
];

/** [stichwort, prio, sondersignal, sachverhalt] */
const KINDS = [
  [
    'RD 2 – Atemnot',
    2,
    'ja',
    'Patientin, 78 Jahre, zunehmende Atemnot seit den frühen Morgenstunden. Bekannte COPD, Heimsauerstoff vorhanden.',
  ],
  [
    'B 3 – Zimmerbrand, Person in Gefahr',
    '1',
    'ja',
    'Anrufer meldet dichten Rauch aus einer Wohnung im 2. OG, die Bewohnerin (84 Jahre) öffnet nicht. Treppenraum bereits verraucht, zwei Personen auf dem Balkon im 3. OG. Zufahrt über die Hofeinfahrt neben der Bäckerei, Hydrant vor Hausnummer 7.',
  ],
  ['THL 1 – Ölspur', 4, 'nein', null],
  [
    'RD 1 – Sturz',
    '3',
    'nein',
    'Mann, ca. 60 Jahre, beim Einkauf gestürzt, Platzwunde am Hinterkopf, ansprechbar.',
  ],
  [
    'B 1 – Mülltonnenbrand',
    5,
    'nein',
    'Brennende Papiertonne im Hinterhof, kein Übergriff auf das Gebäude.',
  ],
  [
    'THL 2 – VU eingeklemmte Person',
    1,
    'ja',
    'Pkw gegen Baum, Fahrer eingeklemmt und ansprechbar. Zweites Fahrzeug im Graben, Betriebsstoffe laufen aus.',
  ],
  [
    'RD 2 – Brustschmerz',
    '2',
    'ja',
    'Patient, 55 Jahre, seit 20 Minuten Druck auf der Brust, kaltschweißig, Ausstrahlung in den linken Arm.',
  ],
  [
    'B 2 – BMA ausgelöst',
    3,
    'ja',
    'Brandmeldeanlage Seniorenheim „Haus Rosengarten“, Meldergruppe 12, Küche EG. Objektplan im Depot.',
  ],
  [
    'THL 1 – Baum auf Straße',
    4,
    'nein',
    'Umgestürzte Fichte blockiert beide Fahrstreifen nach Sturmböe, keine Verletzten gemeldet.',
  ],
  [
    'RD 3 – Bewusstlose Person',
    1,
    'ja',
    'Person liegt regungslos an der Bushaltestelle, Passant beginnt mit Herzdruckmassage. Ersthelfer-App alarmiert.',
  ],
  [
    'KTP – Krankentransport',
    5,
    'nein',
    'Verlegung von der Inneren Station in die Reha-Klinik, Patientin gehfähig, Begleitperson fährt mit.',
  ],
  [
    'THL 3 – Person im Wasser',
    1,
    'ja',
    'Kind (ca. 8 Jahre) an der Saarpromenade ins Wasser gefallen, treibt flussabwärts Richtung Wehr. Wasserrettung und DLRG verständigt.',
  ],
];

/**
 * A small fast PRNG (mulberry32): the same seed, the same operations.
 * @param {number} seed
 * @returns {() => number} the next number in [0, 1)
 */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @template T @param {() => number} next @param {readonly T[]} list @returns {T} */
function pick(next, list) {
  return /** @type {T} */ (list[Math.floor(next() * list.length)]);
}

const two = (/** @type {number} */ n) => String(n).padStart(2, '0');

/**
 * @param {number} count
 * @param {number} [seed]
 * @returns {Record<string, unknown>[]}
 */
export function makeOperations(count, seed = 2026) {
  const next = random(seed + count);
  /** @type {Record<string, unknown>[]} */
  const operations = [];
  for (let i = 0; i < count; i++) {
    const [plz, ort] = pick(next, PLACES);
    const [stichwort, prio, sondersignal, sachverhalt] = pick(next, KINDS);
    const minutes = 6 * 60 + Math.floor(next() * 16 * 60);
    const number = `${Math.floor(next() * 200) + 1}${next() < 0.15 ? 'a' : ''}`;
    operations.push({
      id: 48000 + i,
      einsatzbeginn: `20.12.2026 ${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`,
      auftragsnr: `2026-${String(123000 + i * 7).padStart(7, '0')}`,
      prio,
      stichwort,
      sachverhalt,
      sondersignal,
      plz,
      ort,
      strhsnr: `${pick(next, STREETS)} ${number}`,
      geolang: Math.round((6.6 + next() * 0.9) * 1e4) / 1e4,
      geobreit: Math.round((49.1 + next() * 0.4) * 1e4) / 1e4,
    });
  }
  return operations;
}

/**
 * The operations as the server's JSON text, indented like the sample answer.
 * @param {number} count
 * @param {number} [seed]
 * @returns {string}
 */
export function operationsJson(count, seed) {
  return JSON.stringify(makeOperations(count, seed), null, 2);
}
