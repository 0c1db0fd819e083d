/**
 * WebKitGTK's MiniBrowser over WebKitWebDriver and the W3C WebDriver protocol. Each running
 * session has a display of its own: an X server the size of the phone's screen (or of the
 * screen a path asks for), with a window
 * manager that fits the browser window to it (without one, GTK keeps the window at least 447 px
 * wide), and MiniBrowser full screen, so no tool bar takes from the page's height.
 */
import { MINIBROWSER_PATH, WEBKIT_WEBDRIVER_PATH } from '../../scripts/machine/engines.mjs';
import { PHONE } from '../../scripts/machine/phone.mjs';
import { type Driver, describeSession, type Engine, type ScreenSize } from './driver';
import { freePort, OwnProcess, until, WAIT_MS } from './processes';
import { WebDriverEndpoint, WebDriverError, type WebDriverSession } from './webdriver_client';

const NAVIGATION_MS = 15_000;
const COMMAND_WAIT_MS = 1500;

/** The X screen: the phone profile's viewport (the device pixel ratio stays 1). */
const SCREEN = PHONE.viewport;

/** One display with its window manager and its WebDriver, for one session at a time. */
class Display {
  readonly #processes: OwnProcess[];

  private constructor(
    processes: OwnProcess[],
    readonly endpoint: WebDriverEndpoint,
    readonly size: string,
  ) {
    this.#processes = processes;
  }

  /** The full-screen window is the page's viewport, so the X screen is the screen asked for. */
  static async start(screen: { width: number; height: number }): Promise<Display> {
    const started: OwnProcess[] = [];
    try {
      // -displayfd: the X server picks a free display itself and writes its number to fd 3.
      const xvfb = OwnProcess.start(
        'Xvfb',
        [
          '-displayfd',
          '3',
          '-screen',
          '0',
          `${screen.width}x${screen.height}x24`,
          '-nolisten',
          'tcp',
        ],
        { extraFds: 1 },
      );
      started.push(xvfb);
      const display = await new Promise<string>((resolve, reject) => {
        let text = '';
        const pipe = xvfb.pipe(3);
        pipe.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          if (text.includes('\n')) resolve(`:${text.trim()}`);
        });
        void xvfb.exited.then(() => reject(new Error(`Xvfb ended: ${xvfb.output}`)));
      });
      const env = { ...process.env, DISPLAY: display };
      started.push(OwnProcess.start('matchbox-window-manager', ['-use_titlebar', 'no'], { env }));
      const port = await freePort();
      const driver = OwnProcess.start(WEBKIT_WEBDRIVER_PATH, [`--port=${port}`], { env });
      started.push(driver);
      const endpoint = new WebDriverEndpoint(`http://127.0.0.1:${port}`);
      await until(
        () => endpoint.ready(),
        WAIT_MS,
        () => `WebKitWebDriver did not come up: ${driver.output}`,
      );
      return new Display(started, endpoint, sizeKey(screen));
    } catch (error) {
      for (const p of started.reverse()) await p.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    for (const p of [...this.#processes].reverse()) await p.stop();
  }
}

class WebKitDriver implements Driver {
  #main: string | null = null;

  readonly #session: WebDriverSession;
  readonly #release: () => void;

  constructor(session: WebDriverSession, release: () => void) {
    this.#session = session;
    this.#release = release;
  }

  get version(): string {
    return String(this.#session.capabilities.browserVersion);
  }

  async goto(url: string): Promise<void> {
    await this.#navigation(() => this.#session.navigate(url));
  }

  async reload(): Promise<void> {
    await this.#navigation(() => this.#session.refresh());
  }

  /**
   * Now and then, right after a navigation, WebKitWebDriver keeps the next command waiting for
   * that navigation's end although the page has long loaded, until the page-load timeout. So the
   * timeout is long only for navigating; a command caught in the wait fails soon and is polled
   * again.
   */
  async #navigation(navigate: () => Promise<void>): Promise<void> {
    await this.#session.setTimeouts({ pageLoad: NAVIGATION_MS });
    try {
      await navigate();
    } finally {
      await this.#session.setTimeouts({ pageLoad: COMMAND_WAIT_MS });
    }
  }

  async evaluate(expression: string): Promise<unknown> {
    // The driver cannot carry a rejection as such: it comes back as a value and is thrown here.
    const reply = (await this.#session.executeAsync(
      `const done = arguments[arguments.length - 1];
       Promise.resolve().then(() => (${expression})).then(
         (value) => done({ ok: true, value: value === undefined ? null : value }),
         (error) => done({ ok: false, error: String(error && error.stack || error) }));`,
    )) as { ok: boolean; value?: unknown; error?: string };
    if (!reply.ok) throw new Error(`in the page: ${reply.error}`);
    return reply.value;
  }

  async tapAt(x: number, y: number): Promise<void> {
    // WebKitGTK's driver has no touch input: a tap arrives as a mouse click.
    await this.#session.pointerTap(Math.round(x), Math.round(y), 'mouse');
  }

  async popupUrl(action: () => Promise<void>): Promise<string> {
    this.#main ??= await this.#session.windowHandle();
    const main = this.#main;
    const before = new Set(await this.#session.windowHandles());
    await action();
    let popup: string | undefined;
    await until(
      async () => {
        popup = (await this.#session.windowHandles()).find((h) => !before.has(h));
        return popup !== undefined;
      },
      WAIT_MS,
      () => 'the page opened no window',
    );
    if (!popup) throw new Error('the page opened no window');
    await this.#session.switchToWindow(popup);
    try {
      // The URL is there as soon as the window starts to load; it may never finish loading.
      let url = '';
      await until(
        async () => {
          try {
            url = await this.#session.url();
          } catch (error) {
            // Caught in the driver's wait for the window's load (see #navigation): asked again.
            if (error instanceof WebDriverError && error.code === 'timeout') return false;
            throw error;
          }
          return url !== '' && url !== 'about:blank';
        },
        WAIT_MS,
        () => `the opened window stayed at "${url}"`,
      );
      return url;
    } finally {
      await this.#session.closeWindow();
      await this.#session.switchToWindow(main);
    }
  }

  async screenshot(): Promise<Uint8Array> {
    return this.#session.screenshot();
  }

  async close(): Promise<void> {
    try {
      await this.#session.delete();
    } finally {
      this.#release();
    }
  }
}

/** The size a display is kept for. */
function sizeKey(screen: { width: number; height: number }): string {
  return `${screen.width}x${screen.height}`;
}

/** WebKitGTK through MiniBrowser. */
export class WebKitEngine implements Engine {
  readonly name = 'webkit';
  readonly tapKind = 'mouse' as const;
  #idle: Display[] = [];
  #all = new Set<Promise<Display>>();
  #described: string | null = null;

  /** Its device pixel ratio stays 1: only the size of a screen reaches WebKitGTK here. */
  open(screen?: ScreenSize): Promise<Driver> {
    return this.#session(screen ?? SCREEN);
  }

  async #session(screen: { width: number; height: number } = SCREEN): Promise<WebKitDriver> {
    const display = await this.#display(screen);
    try {
      const session = await display.endpoint.newSession({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER_PATH,
          args: ['--automation', '--full-screen'],
        },
        pageLoadStrategy: 'eager',
      });
      // Short: a script lost in a navigation then costs one round of polling, not the test.
      await session.setTimeouts({ script: 3000, pageLoad: COMMAND_WAIT_MS });
      return new WebKitDriver(session, () => this.#idle.push(display));
    } catch (error) {
      this.#idle.push(display);
      throw error;
    }
  }

  async #display(screen: { width: number; height: number }): Promise<Display> {
    const at = this.#idle.findIndex((d) => d.size === sizeKey(screen));
    if (at >= 0) return this.#idle.splice(at, 1)[0] as Display;
    const starting = Display.start(screen);
    this.#all.add(starting);
    starting.catch(() => this.#all.delete(starting));
    return starting;
  }

  async describe(): Promise<string> {
    if (this.#described) return this.#described;
    const driver = await this.#session();
    this.#described = await describeSession(
      driver,
      (viewport) => `WebKitGTK ${driver.version} (MiniBrowser), ${viewport}, taps as mouse clicks`,
    );
    return this.#described;
  }

  async stop(): Promise<void> {
    const displays = await Promise.allSettled([...this.#all]);
    this.#all.clear();
    this.#idle = [];
    for (const d of displays) if (d.status === 'fulfilled') await d.value.stop();
  }
}
