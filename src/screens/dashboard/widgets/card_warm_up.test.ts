/*
 * Checks that the made-up record is accepted and that warming up a card puts no list item in the
 * document and writes no debug line.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../../../themes/app_themes';
import { warmUpCards, warmUpRecord } from './card_warm_up';

describe('warmUpCards', () => {
  it('takes its made-up operation as a record', () => {
    expect(warmUpRecord()?.auftragsnr).toBe('0');
  });

  it('builds a card outside the document and logs nothing', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const cards: number[] = [];
    const observer = new MutationObserver(() => cards.push(document.querySelectorAll('li').length));
    observer.observe(document, { childList: true, subtree: true });
    try {
      warmUpCards(AppThemes.customValues.default);
      // Observer callbacks run as microtasks, so one timer turn delivers them before the counts
      // are read. No callback at all also passes, since `every` holds for an empty array.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(cards.every((n) => n === 0)).toBe(true);
      expect(debug).not.toHaveBeenCalled();
    } finally {
      observer.disconnect();
      debug.mockRestore();
    }
  });
});
