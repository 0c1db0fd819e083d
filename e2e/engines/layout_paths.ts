/** The layout table's small-screen rows (e2e/layout_table.ts), in every engine of the suite. */
import { layoutFaults } from '../layout_check';
import { SMALL, VIEWS } from '../layout_table';
import { CARDS, type CrewPath, DIALOG, EMPTY_VIEW, ERROR_VIEW } from './crew_path';
import type { Query } from './probe';

/** What shows once each view has come. */
const SHOWN: Record<string, Query> = {
  'the list with long texts': CARDS,
  'the empty view': EMPTY_VIEW,
  'the error view': ERROR_VIEW,
  'a server message': { role: 'button', name: 'Ok', in: DIALOG },
};

export const LAYOUT_PATHS: CrewPath[] = VIEWS.map((view) => ({
  name: `layout on ${SMALL.name}: ${view.name}, nothing cut off, every control whole and tappable`,
  screen: SMALL,
  async run(app) {
    const shown = SHOWN[view.name];
    if (!shown) throw new Error(`no way to tell that ${view.name} shows`);
    app.server.answer(view.answer);
    await app.open();
    await app.expectValue('the viewport', () => app.driver.evaluate('[innerWidth, innerHeight]'), [
      SMALL.width,
      SMALL.height,
    ]);
    await app.expectVisible(shown);
    await app.waitFor("the logo's move to be over", (probe) => probe.settled());
    // Once nothing moves any more (a dialog scales in): then the geometry is the one that stays.
    await app.waitFor('the views to lie still', () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
    );
    const faults = (await app.driver.evaluate(layoutFaults)) as string[];
    if (faults.length > 0) throw new Error(`layout faults:\n  ${faults.join('\n  ')}`);
  },
}));
