import { startTestServer } from '../../server/test_server.mjs';
import { expect, test } from '../fixtures';
import { CASES, RECOVERY, type Step } from './cases';
import { type Ctx, expectEnd, openOn, reloadFrom } from './helpers';

test.describe.configure({ mode: 'parallel' });

test.describe('faults', () => {
  for (const c of CASES) {
    test(c.name, async ({ page, zarv, openApp }) => {
      if (c.slow) test.slow();
      const cleanups: (() => Promise<void>)[] = [];
      const server = c.crossOrigin
        ? await startTestServer({
            distDir: process.env.ZARV_DIST ?? 'dist',
            separateApi: c.crossOrigin,
          })
        : zarv;
      if (server !== zarv) cleanups.push(() => server.close());
      const ctx: Ctx = {
        page,
        server,
        console: [],
        devLog: [],
        opened: [],
        cleanup: (fn) => cleanups.push(fn),
      };
      page.on('console', (m) => {
        ctx.console.push(`${m.type()} ${m.text()}`);
        if (m.type() === 'debug') ctx.devLog.push(m.text());
      });
      page.context().on('page', (p) => {
        ctx.opened.push(p);
      });

      try {
        if (c.dsn) server.config.errorTrackingDsn = server.dsn();
        await c.setup?.(ctx);
        server.answer(c.answer);
        if (server === zarv) await openApp();
        else await openOn(page, server);
        if (c.loading) await expect(page.getByRole('progressbar').first()).toBeVisible();
        // A big answer takes its time to parse and draw on a busy machine: 8000 cards take some
        // 15 s alone and three times that beside the other workers (the test may take 90 s).
        await expectEnd(page, c.end, c.slow ? 75_000 : undefined);
        await c.check?.(ctx);

        // Every case ends with a good answer: whatever went before, the app must come back.
        const steps: Step[] = [...(c.next ?? []), ...(c.ownRecovery ? [] : [RECOVERY])];
        let end = c.end;
        for (const step of steps) {
          server.answer(step.answer);
          await step.before?.(ctx);
          await reloadFrom(page, end);
          if (step.loading) await expect(page.getByRole('progressbar').first()).toBeVisible();
          await expectEnd(page, step.end);
          await step.check?.(ctx);
          end = step.end;
        }
      } finally {
        for (const fn of cleanups.reverse()) await fn();
      }
    });
  }
});
