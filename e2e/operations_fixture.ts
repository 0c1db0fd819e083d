/** One operation with a number and a keyword: all a test of what lies over the list needs. */
export const ONE_OPERATION = JSON.stringify([{ id: 1, auftragsnr: '2026-1', stichwort: 'RD 1' }]);

/**
 * Two operations as a server writes them, out of order by number, with every field: the cards'
 * texts, their order and the map hand-offs are checked against them in every engine. 7.0 and 49.0
 * keep their ".0", as the hand-off must.
 */
export const TWO_OPERATIONS = JSON.stringify([
  {
    id: 3,
    einsatzbeginn: '20.12.2026 08:03',
    auftragsnr: '2026-0000003',
    prio: 5,
    stichwort: 'RD 1 – Sturz',
    sachverhalt: 'Ältere Person gestürzt, ansprechbar.',
    sondersignal: 'nein',
    plz: '12345',
    ort: 'Musterstadt',
    strhsnr: 'Musterstraße 5',
    geolang: 6.9968,
    geobreit: 49.2354,
  },
  {
    id: 1,
    einsatzbeginn: '20.12.2026 07:42',
    auftragsnr: '2026-0000001',
    prio: '1',
    stichwort: 'B 3 – Zimmerbrand',
    sachverhalt: 'Rauch aus Fenster im 2. OG.',
    sondersignal: 'ja',
    plz: '66111',
    ort: 'Saarbrücken',
    strhsnr: 'Am Großen Markt 3',
    geolang: 7.0,
    geobreit: 49.0,
  },
])
  .replace('"geolang":7,', '"geolang":7.0,')
  .replace('"geobreit":49}', '"geobreit":49.0}');
