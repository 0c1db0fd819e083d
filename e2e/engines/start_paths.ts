/** A start whose code cannot be loaded, in every engine of the suite. */
import type { CrewPath } from './paths';
import type { Query } from './probe';

const RETRY: Query = { role: 'button', name: 'Erneut versuchen' };

export const START_PATHS: CrewPath[] = [
  {
    name: "the start module's connection reset: a message, and its button starts the app",
    run: async (app) => {
      app.server.answer({ rawJson: JSON.stringify([{ id: 1, auftragsnr: '2026-1' }]) });
      // Until the message shows: Firefox sends a request again by itself after a reset.
      app.server.dropAppFile(/^\/static\/index-[^/]+\.js$/, Number.POSITIVE_INFINITY);
      await app.open();
      await app.expectVisible({ role: 'heading', name: 'ZARV kann nicht starten' });
      app.server.dropAppFile(null);
      await app.tap(RETRY);
      await app.expectCount({ role: 'listitem', in: { role: 'list', name: 'Einsätze' } }, 1);
    },
  },
];
