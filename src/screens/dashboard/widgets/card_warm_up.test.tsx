/*
 * Mounts the warm-up component under a theme holder, which the card needs for its palette, and
 * checks that the card stays out of the document and the debug log.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { ThemeBloc } from '../../../blocs/theme/theme_bloc';
import { BlocProvider } from '../../../platform/bloc_preact';
import { CardWarmUp, warmUpRecord } from './card_warm_up';

describe('CardWarmUp', () => {
  it('takes its made-up operation as a record', () => {
    expect(warmUpRecord()?.auftragsnr).toBe('0');
  });

  it('builds a card outside the document and logs nothing', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const cards: number[] = [];
    // `render` itself adds a container to the document, so the observer does fire; a card in the
    // detached host is not counted.
    const observer = new MutationObserver(() => cards.push(document.querySelectorAll('li').length));
    observer.observe(document, { childList: true, subtree: true });
    try {
      const view = render(
        <BlocProvider blocs={[[ThemeBloc, () => new ThemeBloc('default')]]}>
          <CardWarmUp />
        </BlocProvider>,
      );
      // The wait inside `act` lets the mount effect set `built`, which removes the card, and lets
      // the observer report before the checks.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(view.container.innerHTML).toBe('');
      expect(cards.every((n) => n === 0)).toBe(true);
      expect(debug).not.toHaveBeenCalled();
    } finally {
      observer.disconnect();
      debug.mockRestore();
    }
  });
});
