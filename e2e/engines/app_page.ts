/**
 * The app's page as the crew's paths see it, in any engine: views found by role and name, taps
 * where a finger would land, waiting as a person would. Built on the engine's Driver alone.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { PageError, TestServer } from '../../server/test_server.mjs';
import type { Driver, Engine } from './driver';
import { PROBE, type Probe, type Query, type TapPoint } from './probe';
import { WAIT_MS } from './processes';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json | undefined };

export class AppPage {
  constructor(
    readonly driver: Driver,
    readonly server: TestServer,
    readonly engine: Engine,
  ) {}

  /** Runs the function in the page with the probe and JSON arguments. */
  async run<A extends Json[], R>(
    fn: (probe: Probe, ...args: A) => R,
    ...args: A
  ): Promise<Awaited<R>> {
    const call = `(${fn.toString()})(${PROBE}, ...${JSON.stringify(args)})`;
    return (await this.driver.evaluate(call)) as Awaited<R>;
  }

  /**
   * Polls until the function gives something truthy, and gives that back. A navigation in
   * between only means one more round.
   */
  async waitFor<A extends Json[], R>(
    what: string,
    fn: (probe: Probe, ...args: A) => R,
    ...args: A
  ): Promise<NonNullable<Awaited<R>>> {
    const end = Date.now() + WAIT_MS;
    let last: unknown;
    for (;;) {
      try {
        const value = await this.run(fn, ...args);
        if (value) return value as NonNullable<Awaited<R>>;
        last = value;
      } catch (error) {
        last = error;
      }
      if (Date.now() > end)
        throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
      await sleep(40);
    }
  }

  /** Waits until exactly `count` views match the query. */
  async expectCount(query: Query, count: number): Promise<void> {
    let seen = -1;
    try {
      await this.waitFor(
        `${count} × ${spoken(query)}`,
        (probe, q, n) => probe.count(q) === n,
        query,
        count,
      );
    } catch (error) {
      seen = await this.run((probe, q) => probe.count(q), query).catch(() => -1);
      throw new Error(`${String(error)}; seen ${seen}`);
    }
  }

  async expectVisible(query: Query): Promise<void> {
    await this.waitFor(`${spoken(query)} to show`, (probe, q) => probe.count(q) > 0, query);
  }

  async texts(query: Query): Promise<string[]> {
    return this.run((probe, q) => probe.texts(q), query);
  }

  /** Polls a value of the page (or the server) until it equals the expected one. */
  async expectValue<T>(what: string, read: () => Promise<T> | T, expected: T): Promise<void> {
    const want = JSON.stringify(expected);
    let got = '';
    const end = Date.now() + WAIT_MS;
    for (;;) {
      got = await Promise.resolve()
        .then(read)
        .then((value) => JSON.stringify(value), String);
      if (got === want) return;
      if (Date.now() > end) throw new Error(`${what}: expected ${want}, got ${got}`);
      await sleep(40);
    }
  }

  /** A tap on the view, once it lies still on top where a finger would land. */
  async tap(query: Query, index = 0): Promise<void> {
    let previous = '';
    let point: TapPoint = { wait: 'not looked yet' };
    const end = Date.now() + WAIT_MS;
    for (;;) {
      point = await this.run((probe, q, i) => probe.tapPoint(q, i), query, index).catch(
        (error: unknown) => ({ wait: String(error) }),
      );
      const key = JSON.stringify(point);
      // The same place twice in a row: it does not move any more.
      if ('x' in point && key === previous) break;
      previous = key;
      if (Date.now() > end) {
        throw new Error(`cannot tap ${spoken(query)}: ${'wait' in point ? point.wait : key}`);
      }
      await sleep(40);
    }
    await this.driver.tapAt(point.x, point.y);
  }

  /** The page's own storage etc. needs a document of its origin before the app runs. */
  async openBlank(): Promise<void> {
    await this.driver.goto(`${this.server.origin}/__zarv-test/blank.html`);
  }

  async open(): Promise<void> {
    await this.driver.goto(this.server.url);
  }

  /** The collector's reports so far (after the page's reports on their way have arrived). */
  async pageErrors(): Promise<PageError[]> {
    await this.driver
      .evaluate('window.__zarvPageErrors ? window.__zarvPageErrors.flush() : null')
      .catch(() => undefined);
    return [...this.server.pageErrors];
  }

  /** Whether the collector runs in the current page: a page without it would hide its errors. */
  async collectorPresent(): Promise<boolean> {
    return (await this.driver.evaluate("typeof window.__zarvPageErrors === 'object'")) === true;
  }
}

/** The query as words, for failure messages. */
function spoken(query: Query): string {
  const own = `${query.role}${query.name === undefined ? '' : ` "${query.name}"`}`;
  return query.in ? `${own} in ${spoken(query.in)}` : own;
}
