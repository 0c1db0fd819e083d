/*
 * Checks the path from a record to the opened map page: the destination text, its encoding into
 * the directions URL, and the hand-off that opens it. The URL tests pass the host in directly,
 * while the hand-off tests take it from the configured settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { MyConstants } from '../../../constants/myconstants';
import { Zarv } from '../../../models/zarv';
import { addressDestination, directionsUrl, geoDestination, handOff } from './hand_off';

const HOST = 'maps.example.test';
const base = `https://${HOST}/maps/dir/?api=1&destination=`;

const record = (fields: Record<string, string>) => Zarv.fromMap(fields);

describe('the directions URL', () => {
  it.each([
    [
      'an address',
      addressDestination(record({ strhsnr: 'Musterstraße 5', plz: '12345', ort: 'Musterstadt' })),
      'Musterstra%C3%9Fe%205%2012345%20Musterstadt',
    ],
    [
      'coordinates',
      geoDestination(record({ geobreit: '49.2354', geolang: '6.9968' })),
      '49.2354%206.9968',
    ],
    ['an empty address', addressDestination(record({})), '%20%20'],
    ['empty coordinates', geoDestination(record({})), '%20'],
    ['the unreserved marks', "-_.!~*'()", "-_.!~*'()"],
    ['reserved characters', 'a&b=c/d?e#f+g%', 'a%26b%3Dc%2Fd%3Fe%23f%2Bg%25'],
  ])('for %s', (_, destination, encoded) => {
    // The separators stay even when the fields are empty: an address has two and gives `%20%20`,
    // coordinates have one and give `%20`.
    expect(directionsUrl(destination, HOST)).toBe(`${base}${encoded}`);
  });

  // Half a surrogate pair has no UTF-8 form, so `encodeURIComponent` throws; the failure test of
  // `handOff` uses the same input.
  it('throws URIError for a lone surrogate', () => {
    expect(() => directionsUrl('\uD800', HOST)).toThrow(URIError);
  });
});

describe('handOff', () => {
  // `handOff` reads the maps host from the shared settings, so each test that calls it configures
  // them first.
  const configure = () =>
    MyConstants.configure({
      serverHost: 'einsatz.example.test',
      serverScheme: 'https',
      basicUser: 'crew',
      basicPassword: 'not-a-real-one',
      errorTrackingDsn: '',
      mapsHost: HOST,
      fontFamily: 'Roboto',
    });

  it('opens the directions URL as written, without an opener', async () => {
    configure();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await handOff('49.2354 6.9968');
    expect(open).toHaveBeenCalledWith(`${base}49.2354%206.9968`, '_blank', 'noopener');
  });

  it('logs a failure instead of throwing it', async () => {
    configure();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The URL is built inside the `try`, before the launcher is asked, so the error is caught and
    // logged there and no window opens.
    await expect(handOff('\uD800')).resolves.toBeUndefined();
    expect(open).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^ERR hand-off URIError/));
  });
});
