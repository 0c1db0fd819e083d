import { describe, expect, it, vi } from 'vitest';
import { TEXT_KEYS, Zarv } from '../../../models/zarv';
import { AppThemes } from '../../../themes/app_themes';
import { DashboardListEntry } from './dashboard_list_entry';
import { prioTextColor } from './prio_text_color';

const handOff = vi.hoisted(() => vi.fn(async (_destination: string) => undefined));
vi.mock('./hand_off', async (original) => ({
  ...(await original<typeof import('./hand_off')>()),
  handOff,
}));

const record = (tag: string) =>
  Zarv.fromMap(Object.fromEntries(TEXT_KEYS.map((key) => [key, `${key}-${tag}`])));

const texts = (card: HTMLElement) => [...card.querySelectorAll('bdi')].map((b) => b.textContent);

describe('DashboardListEntry.build', () => {
  const palette = AppThemes.customValues.default;

  it('puts every field in its place, each card its own record', () => {
    const first = DashboardListEntry.build(record('a'), palette);
    const second = DashboardListEntry.build(record('b'), palette);
    for (const [card, tag] of [
      [first, 'a'],
      [second, 'b'],
    ] as const) {
      expect(texts(card)).toEqual(
        [
          'auftragsnr',
          'einsatzbeginn',
          'prio',
          'sondersignal',
          'stichwort',
          'plz',
          'ort',
          'strhsnr',
        ].map((key) => `${key}-${tag}`),
      );
      expect(card.textContent).toContain(`Prio: prio-${tag}`);
      expect(card.textContent).toContain(`plz-${tag} ort-${tag}\nstrhsnr-${tag}`);
      expect(card.querySelector('[dir="auto"]')?.textContent).toBe(`sachverhalt-${tag}`);
    }
  });

  it('gives the priority lines the colour readable in each look', () => {
    for (const look of ['default', 'dark'] as const) {
      const colors = AppThemes.customValues[look];
      const card = DashboardListEntry.build(record(look), colors);
      const left = card.querySelector('bdi')?.parentElement?.nextElementSibling?.firstElementChild;
      expect((left as HTMLElement).style.getPropertyValue('--prio-color')).toBe(
        prioTextColor(colors, `prio-${look}`),
      );
    }
    expect(prioTextColor(AppThemes.customValues.dark, 'x')).not.toBe(
      prioTextColor(AppThemes.customValues.default, 'x'),
    );
  });

  it('a tap on either button hands off its own card destination, a tap elsewhere nothing', () => {
    const list = document.createElement('ul');
    list.addEventListener('click', DashboardListEntry.onClick);
    list.append(
      DashboardListEntry.build(record('a'), palette),
      DashboardListEntry.build(record('b'), palette),
    );
    const [, secondCard] = list.children;
    const [nav, geo] = secondCard?.querySelectorAll('button') ?? [];
    nav?.querySelector('span')?.click();
    geo?.click();
    secondCard?.querySelector('bdi')?.click();
    expect(handOff.mock.calls).toEqual([['strhsnr-b plz-b ort-b'], ['geobreit-b geolang-b']]);
  });
});
