/** A start whose code cannot be loaded, in every engine of the suite. */
import { CARDS, type CrewPath } from './crew_path';
import type { Query } from './probe';

// The start's own message, not the error view: its button is spelt „versuchen“.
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
      await app.expectCount(CARDS, 1);
    },
  },
];
