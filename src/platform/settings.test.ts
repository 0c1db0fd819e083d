import { describe, expect, it } from 'vitest';
import { DEFAULT_FONT_FAMILY, parseSettings, SettingsError } from './settings';

const valid = {
  serverHost: 'einsatz.example.test',
  serverScheme: 'http',
  basicUser: 'crew',
  basicPassword: 'not-a-real-one',
  errorTrackingDsn: 'https://key@o1.ingest.example.test/42',
  mapsHost: 'maps.example.test',
  fontFamily: 'Inter, sans-serif',
};

const without = (key: keyof typeof valid) => {
  const { [key]: _, ...rest } = valid;
  return rest;
};

describe('parseSettings', () => {
  it('takes a complete valid object as it is', () => {
    expect(parseSettings(valid)).toEqual(valid);
  });

  it.each<[string, Record<string, unknown>, Partial<typeof valid>]>([
    ['serverScheme "https"', without('serverScheme'), { serverScheme: 'https' }],
    ['mapsHost "www.google.com"', without('mapsHost'), { mapsHost: 'www.google.com' }],
    ['no error tracking', without('errorTrackingDsn'), { errorTrackingDsn: '' }],
    ['the default font', without('fontFamily'), { fontFamily: DEFAULT_FONT_FAMILY }],
    [
      'the default font for an empty one',
      { ...valid, fontFamily: '' },
      {
        fontFamily: DEFAULT_FONT_FAMILY,
      },
    ],
    ['the default for null', { ...valid, serverScheme: null }, { serverScheme: 'https' }],
  ])('defaults to %s', (_, raw, expected) => {
    expect(parseSettings(raw)).toMatchObject(expected);
  });

  it.each([
    ['127.0.0.1:8080'],
    ['[::1]:8080'],
    ['[::1]'],
    ['localhost'],
    ['einsatz-1.example.test:65535'],
  ])('accepts the host %s', (serverHost) => {
    expect(parseSettings({ ...valid, serverHost }).serverHost).toBe(serverHost);
  });

  it.each<[string, unknown, string]>([
    ['serverHost missing', without('serverHost'), '„serverHost“'],
    ['basicUser missing', without('basicUser'), '„basicUser“'],
    ['basicPassword missing', without('basicPassword'), '„basicPassword“'],
    ['serverHost a number', { ...valid, serverHost: 8080 }, '„serverHost“'],
    ['basicPassword a number', { ...valid, basicPassword: 1234 }, '„basicPassword“'],
    ['serverScheme true', { ...valid, serverScheme: true }, '„serverScheme“'],
    ['mapsHost a list', { ...valid, mapsHost: ['a'] }, '„mapsHost“'],
    ['serverScheme "ftp"', { ...valid, serverScheme: 'ftp' }, '„serverScheme“'],
    ['serverScheme "HTTPS"', { ...valid, serverScheme: 'HTTPS' }, '„serverScheme“'],
    ['basicUser empty', { ...valid, basicUser: '' }, '„basicUser“'],
    ['basicUser with a colon', { ...valid, basicUser: 'a:b' }, '„basicUser“'],
    ['a host with "/"', { ...valid, serverHost: 'einsatz.example.test/api' }, '„serverHost“'],
    ['a host with a space', { ...valid, serverHost: 'einsatz example.test' }, '„serverHost“'],
    ['a host with a user', { ...valid, serverHost: 'user@einsatz.example.test' }, '„serverHost“'],
    ['a port above 65535', { ...valid, serverHost: 'einsatz.example.test:65536' }, '„serverHost“'],
    ['an empty host', { ...valid, serverHost: '' }, '„serverHost“'],
    [
      'a host with a scheme',
      { ...valid, serverHost: 'https://einsatz.example.test' },
      '„serverHost“',
    ],
    ['a maps host with a query', { ...valid, mapsHost: 'maps.example.test?x=1' }, '„mapsHost“'],
    ['a DSN that is no URL', { ...valid, errorTrackingDsn: 'not a url' }, '„errorTrackingDsn“'],
    [
      'a DSN without key',
      { ...valid, errorTrackingDsn: 'https://o1.example.test/1' },
      '„errorTrackingDsn“',
    ],
    [
      'a DSN of another scheme',
      { ...valid, errorTrackingDsn: 'ftp://k@o1.example.test/1' },
      '„errorTrackingDsn“',
    ],
    ['an array', [valid], 'config.json'],
    ['null', null, 'config.json'],
    ['a text', 'serverHost', 'config.json'],
  ])('refuses %s, naming it', (_, raw, named) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    expect(() => parseSettings(raw)).toThrow(named);
  });
});
