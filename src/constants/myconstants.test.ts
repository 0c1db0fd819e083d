/*
 * Pins down the static state of MyConstants: the scale factors worked out once from the screen,
 * the server address built from the settings, and the colour rows looked up by priority text. That
 * state outlives a single test, so the scaling is put back after each one, while the address cases
 * configure their own settings first. Whatever reaches console.debug is collected in a fresh array
 * per test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../platform/settings';
import { MyConstants } from './myconstants';

let log: string[];

beforeEach(() => {
  log = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    log.push(line);
  });
});

afterEach(() => {
  // setDeviceScaling returns early while deviceWidth is above 0, so without this reset the next
  // case would still see the previous numbers.
  MyConstants.resetDeviceScaling();
});

describe('MyConstants.setDeviceScaling', () => {
  // Factors come from physical pixels: 180 × 320 at ratio 2 is 360 × 640, the same as the row
  // before it, giving 360 / 414 and 640 / 896.
  it.each([
    // A physical size of at least 414 × 896 does not scale up.
    { ratio: 2.625, width: 411.4, height: 891.4, scaleX: 1, scaleY: 1 },
    { ratio: 1, width: 360, height: 640, scaleX: 360 / 414, scaleY: 0.7142857142857143 },
    { ratio: 2, width: 180, height: 320, scaleX: 360 / 414, scaleY: 0.7142857142857143 },
  ])('gives $scaleX × $scaleY for $width × $height at $ratio', (c) => {
    MyConstants.setDeviceScaling({ devicePixelRatio: c.ratio, width: c.width, height: c.height });
    expect(MyConstants.scaleX).toBe(c.scaleX);
    expect(MyConstants.scaleY).toBe(c.scaleY);
    expect(MyConstants.deviceWidth).toBeCloseTo(c.width * c.ratio, 9);
  });

  it.each([
    [
      { devicePixelRatio: 2.625, width: 1080 / 2.625, height: 2340 / 2.625 },
      [
        'devicePixelRatio 2.625',
        'deviceWidth 1080.0',
        'deviceHeight 2340.0',
        'scaleX 1.0',
        'scaleY 1.0',
      ],
    ],
    [
      { devicePixelRatio: 1, width: 360, height: 640 },
      [
        'devicePixelRatio 1.0',
        'deviceWidth 360.0',
        'deviceHeight 640.0',
        'scaleX 0.8695652173913043',
        'scaleY 0.7142857142857143',
      ],
    ],
  ])('writes the five lines in order for %o', (screen, lines) => {
    MyConstants.setDeviceScaling(screen);
    expect(log).toEqual(lines);
  });

  it('changes nothing and writes nothing on a second call', () => {
    MyConstants.setDeviceScaling({ devicePixelRatio: 1, width: 360, height: 640 });
    // Drops the five lines of the first call, leaving only what the second one writes.
    log.length = 0;
    MyConstants.setDeviceScaling({ devicePixelRatio: 3, width: 500, height: 1000 });
    expect(log).toEqual([]);
    // A recomputation would give 500 × 3 = 1500 here and a scaleY capped at 1.
    expect(MyConstants.deviceWidth).toBe(360);
    expect(MyConstants.scaleY).toBe(0.7142857142857143);
  });
});

describe('MyConstants.getNetworkUrl', () => {
  const settings = (serverScheme: Settings['serverScheme'], serverHost: string): Settings => ({
    serverHost,
    serverScheme,
    basicUser: 'crew',
    basicPassword: 'not-a-real-one',
    errorTrackingDsn: '',
    mapsHost: 'maps.example.test',
    fontFamily: 'Roboto',
  });

  it.each([
    ['https', 'einsatz.example.test', 'https://einsatz.example.test/'],
    ['http', '127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['https', '[::1]:8443', 'https://[::1]:8443/'],
  ] as const)('with %s and %s is %s', (scheme, host, url) => {
    MyConstants.configure(settings(scheme, host));
    expect(MyConstants.getNetworkUrl()).toBe(url);
    // The base address is the same text without its closing slash.
    expect(MyConstants.getNetworkBaseUrl()).toBe(url.slice(0, -1));
  });
});

describe('MyConstants priority colours', () => {
  it('has the rows "0" to "10"', () => {
    expect([...MyConstants.prioColors.keys()]).toEqual(
      Array.from({ length: 11 }, (_, i) => String(i)),
    );
  });

  it.each(['0', '1', '10', '11', '', '03', '3.0', ' 3'])(
    'gives black on transparent for %j',
    (prio) => {
      // Alpha comes first in the text: FF is opaque, 00 fully transparent.
      expect(MyConstants.getPrioColor(prio).toString()).toBe('FF000000');
      expect(MyConstants.getPrioBgcolor(prio).toString()).toBe('00000000');
    },
  );

  // Keys match as exact text, so '03' and '3.0' do not find row "3".
  it.each(['11', '', '03', '3.0', ' 3'])('takes row "0" for %j', (prio) => {
    const row0 = MyConstants.prioColors.get('0');
    expect(MyConstants.prioColors.has(prio)).toBe(false);
    expect(MyConstants.getPrioColor(prio)).toBe(row0?.color);
    expect(MyConstants.getPrioBgcolor(prio)).toBe(row0?.bgcolor);
  });
});
