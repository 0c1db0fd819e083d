/**
 * Debian's Firefox ESR over WebDriver BiDi, through puppeteer-core. One browser per parallel
 * session slot; each session is a fresh browser context (its own storage) in it.
 */
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { FIREFOX_PATH } from '../../scripts/machine/engines.mjs';
import { PHONE } from '../../scripts/machine/phone.mjs';
import { type Driver, describeSession, type Engine, type ScreenSize } from './driver';
import { endingSignal, OwnProcess, ownTempDir, removeTempDir, WAIT_MS } from './processes';

/** The phone profile of the Chromium suite, as far as WebDriver BiDi can set it. */
const VIEWPORT = {
  ...PHONE.viewport,
  deviceScaleFactor: PHONE.deviceScaleFactor,
  hasTouch: PHONE.hasTouch,
};

/**
 * A window whose page could not load (the map host does not exist here) shows Firefox's error
 * page, which carries the URL it tried in its "u" parameter.
 */
function triedUrl(url: string): string {
  if (!url.startsWith('about:neterror?')) return url;
  return new URLSearchParams(url.slice('about:neterror?'.length)).get('u') ?? url;
}

class FirefoxDriver implements Driver {
  readonly #context: BrowserContext;
  readonly #page: Page;
  readonly #release: () => void;

  constructor(context: BrowserContext, page: Page, release: () => void) {
    this.#context = context;
    this.#page = page;
    this.#release = release;
  }

  async goto(url: string): Promise<void> {
    await this.#page.goto(url, { waitUntil: 'domcontentloaded' });
  }

  async reload(): Promise<void> {
    await this.#page.reload({ waitUntil: 'domcontentloaded' });
  }

  evaluate(expression: string): Promise<unknown> {
    return this.#page.evaluate(expression);
  }

  async tapAt(x: number, y: number): Promise<void> {
    await this.#page.touchscreen.tap(x, y);
  }

  async popupUrl(action: () => Promise<void>): Promise<string> {
    const own = this.#page.target();
    const opened = this.#context.waitForTarget(
      (t) => t !== own && t.type() === 'page' && !['', 'about:blank'].includes(t.url()),
      { timeout: WAIT_MS },
    );
    await action();
    const target = await opened;
    const url = triedUrl(target.url());
    await (await target.page())?.close();
    await this.#page.bringToFront();
    return url;
  }

  async screenshot(): Promise<Uint8Array> {
    return this.#page.screenshot({ type: 'png' });
  }

  async close(): Promise<void> {
    try {
      await this.#context.close();
    } finally {
      this.#release();
    }
  }
}

/** Firefox ESR, headless. */
export class FirefoxEngine implements Engine {
  readonly name = 'firefox';
  readonly tapKind = 'touch' as const;
  #idle: Browser[] = [];
  #all = new Set<Promise<Browser>>();
  #processes = new Map<Browser, OwnProcess>();
  #profiles: string[] = [];
  #described: string | null = null;
  #version = '';

  async open(screen?: ScreenSize): Promise<Driver> {
    const browser = await this.#browser();
    try {
      this.#version ||= (await browser.version()).replace(/^firefox\//, '');
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(screen ? { ...VIEWPORT, ...screen } : VIEWPORT);
      return new FirefoxDriver(context, page, () => this.#idle.push(browser));
    } catch (error) {
      this.#idle.push(browser);
      throw error;
    }
  }

  #browser(): Promise<Browser> {
    const idle = this.#idle.pop();
    if (idle) return Promise.resolve(idle);
    const profile = ownTempDir('zarv-firefox-');
    this.#profiles.push(profile);
    const launching = puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX_PATH,
      headless: true,
      // Our own, so that it goes also when the run is stopped halfway.
      userDataDir: profile,
      // The suite stops its browsers itself; a stopped run kills also those still launching.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      signal: endingSignal,
    });
    this.#all.add(launching);
    launching.then(
      (browser) => {
        // Launched in a process group of its own: stopped by its id like the suite's others.
        const child = browser.process();
        if (child) this.#processes.set(browser, OwnProcess.adopt('firefox', child));
      },
      () => this.#all.delete(launching),
    );
    return launching;
  }

  async describe(): Promise<string> {
    if (this.#described) return this.#described;
    this.#described = await describeSession(
      await this.open(),
      (viewport) => `Firefox ${this.#version} (ESR), ${viewport}, taps as touch`,
    );
    return this.#described;
  }

  async stop(): Promise<void> {
    const browsers = await Promise.allSettled([...this.#all]);
    this.#all.clear();
    this.#idle = [];
    for (const b of browsers) {
      if (b.status !== 'fulfilled') continue;
      await b.value.close().catch(() => undefined);
      // close() asks; make sure the process is really gone, by its own id.
      await this.#processes.get(b.value)?.stop();
    }
    this.#processes.clear();
    for (const profile of this.#profiles.splice(0)) removeTempDir(profile);
  }
}
