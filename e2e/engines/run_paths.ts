/**
 * Registers the crew's paths as tests for one engine: each path gets a test server of its own
 * (so its own origin and storage) and a fresh browser session, and ends with no page error.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { startTestServer } from '../../server/test_server.mjs';
import { AppPage } from './app_page';
import type { CrewPath } from './crew_path';
import type { Driver, Engine } from './driver';
import { LAYOUT_PATHS } from './layout_paths';
import { COLLECTOR_PROOF, PATHS } from './paths';
import { REQUEST_PATHS } from './request_paths';
import { START_PATHS } from './start_paths';

const DIST = process.env.ZARV_DIST ?? 'dist';
const SHOTS = 'test-results/engines';

async function runPath(engine: Engine, path: CrewPath): Promise<void> {
  const server = await startTestServer({ distDir: DIST, collectPageErrors: true, ...path.server });
  let driver: Driver | undefined;
  try {
    driver = await engine.open(path.screen);
    const app = new AppPage(driver, server, engine);
    let failure: unknown = null;
    try {
      await path.run(app);
      if (!(await app.collectorPresent())) {
        throw new Error('the page-error collector is not in the page: its errors would go unseen');
      }
    } catch (error) {
      failure = error;
    }
    // A page error is a failure of its own, and often the reason for another.
    const errors = await app.pageErrors();
    if (errors.length > 0) {
      const list = `page errors: ${errors.map((e) => `${e.kind} ${e.text}`).join('; ')}`;
      if (failure instanceof Error) failure.message += `\n  ${list}`;
      else failure = new Error(list);
    }
    if (failure === null) return;
    // What the page looked like when it failed, for the one who reads the failure.
    const shot = await driver.screenshot().catch(() => null);
    if (shot) {
      await mkdir(`${SHOTS}/${engine.name}`, { recursive: true });
      const file = `${SHOTS}/${engine.name}/${path.name.replace(/[^\w]+/g, '-').slice(0, 80)}.png`;
      await writeFile(file, shot);
      if (failure instanceof Error) failure.message += `\n  screenshot: ${file}`;
    }
    throw failure;
  } finally {
    await driver?.close().catch(() => undefined);
    await server.close();
  }
}

/** The crew's paths in this engine, run side by side up to the config's maxConcurrency. */
export function runPaths(engine: Engine): void {
  beforeAll(async () => {
    console.log(`${engine.name}: ${await engine.describe()}`);
  });
  afterAll(() => engine.stop());

  describe.concurrent(engine.name, () => {
    for (const path of [
      COLLECTOR_PROOF,
      ...PATHS,
      ...REQUEST_PATHS,
      ...START_PATHS,
      ...LAYOUT_PATHS,
    ]) {
      test(path.name, () => runPath(engine, path));
    }
  });
}
