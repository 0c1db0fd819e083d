import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { COMPILE_HINT } from '../scripts/compile_hint.mjs';
import { bootInlineElements } from '../scripts/inline_boot.mjs';
import { PHONE } from '../scripts/machine/phone.mjs';
import { cspHashes, inlineHashes } from '../server/inline_hashes.mjs';
import { animationsDone, expect, test } from './fixtures';

type Frame = { t: number; splash: boolean; indicator: boolean; banner: boolean };
type Mark = { text: string; t: number; inFrame: boolean };

declare global {
  interface Window {
    frameWatch: { frames: Frame[]; marks: Mark[] };
  }
}

/**
 * Notes every frame (what it shows: the app's splash, the operations screen's indicator) and
 * when the route change and the first request are logged, and whether inside a frame callback.
 * A frame's callbacks run just before its paint; what runs in a later task runs after it.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch: Window['frameWatch'] = { frames: [], marks: [] };
    window.frameWatch = watch;
    let inFrame = false;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((t) => {
        inFrame = true;
        try {
          callback(t);
        } finally {
          // After the callback's own promise jobs, which still run before the paint.
          queueMicrotask(() => {
            inFrame = false;
          });
        }
      });
    const note = () => {
      const heroes = [...document.querySelectorAll('[data-hero="LoginLogo"]')];
      watch.frames.push({
        t: performance.now(),
        splash: heroes.some((hero) => !hero.closest('header')),
        // Shown, not only in the document.
        indicator:
          document
            .querySelector('main [role="progressbar"]')
            ?.checkVisibility({ visibilityProperty: true }) === true,
        banner:
          document.querySelector('header')?.checkVisibility({ visibilityProperty: true }) ?? false,
      });
      window.requestAnimationFrame(note);
    };
    window.requestAnimationFrame(note);
    const debug = console.debug.bind(console);
    console.debug = (...args: unknown[]) => {
      const text = String(args[0]);
      if (/^(screenName \/dashboard|request get )/.test(text)) {
        watch.marks.push({ text, t: performance.now(), inFrame });
      }
      debug(...args);
    };
  });
}

test.describe('start-up', () => {
  test('splash logo, then the operations route; scaling and route lines in order', async ({
    openApp,
    devLog,
  }) => {
    const page = await openApp();
    const splashLogo = page.locator('[data-hero="LoginLogo"] img').first();
    await expect(splashLogo).toBeVisible();
    await expect(page.getByRole('banner')).toBeVisible();
    await expect(page.getByRole('listitem').first()).toBeVisible();
    const lines = devLog.filter((l) =>
      /^(screenName|args|devicePixelRatio|deviceWidth|deviceHeight|scaleX|scaleY) /.test(l),
    );
    expect(lines).toEqual([
      'screenName /',
      'args null',
      'devicePixelRatio 2.625',
      'deviceWidth 1081.5',
      'deviceHeight 2401.875',
      'scaleX 1.0',
      'scaleY 1.0',
      'screenName /dashboard',
      'args null',
    ]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tarifChosen'))).toBe('false');
    await expect(page).toHaveTitle('ZARV');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
  });

  test('the splash timer and the first load start only once their frame is painted', async ({
    page,
    openApp,
    zarv,
  }) => {
    await watchFrames(page);
    zarv.answer({ json: [], delayMs: 300 });
    await openApp();
    await expect(page.getByRole('heading', { name: 'Keine Daten gefunden' })).toBeVisible();
    const { frames, marks, firstPaint } = await page.evaluate(() => ({
      ...window.frameWatch,
      firstPaint:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
    const [route, load, ...more] = marks;
    expect(route?.text).toBe('screenName /dashboard');
    expect(load?.text).toMatch(/^request get /);
    expect(more).toEqual([]);
    for (const [mark, shown] of [
      [route, (f: Frame) => f.splash],
      [load, (f: Frame) => f.indicator],
    ] as const) {
      if (!mark) throw new Error('no mark');
      expect(mark.inFrame, mark.text).toBe(false);
      expect(
        frames.some((f) => shown(f) && f.t < mark.t),
        mark.text,
      ).toBe(true);
    }
    // 280 ms from the first frame of the page's own splash; timers keep a coarser clock.
    expect((route?.t ?? 0) - firstPaint).toBeGreaterThanOrEqual(279);
    // Nothing of the operations screen shows before the route change.
    expect(frames.filter((f) => f.t < (route?.t ?? 0) && (f.banner || f.indicator))).toEqual([]);
  });

  test('the logo flies from the splash into the top bar, and lands where the top bar shows it', async ({
    page,
    openApp,
  }) => {
    // The flight's first and last picture, read in the task that starts it (before any frame).
    await page.addInitScript(() => {
      const box = (r: DOMRect) => [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10);
      new MutationObserver((changes, observer) => {
        const copy = changes
          .flatMap((c) => [...c.addedNodes])
          .find((n): n is HTMLElement => n instanceof HTMLElement && 'heroFlight' in n.dataset);
        if (!copy) return;
        observer.disconnect();
        const [animation] = copy.getAnimations();
        const splash = document.querySelector('[data-hero="LoginLogo"]:not([data-hero-current])');
        const target = document.querySelector('[data-hero="LoginLogo"][data-hero-current]');
        if (!animation || !splash || !target) throw new Error('no flight, no splash or no target');
        animation.pause();
        animation.currentTime = 0;
        const first = box(copy.getBoundingClientRect());
        animation.currentTime = 199.9;
        const last = box(copy.getBoundingClientRect());
        animation.play();
        (window as { flight?: unknown }).flight = {
          first,
          last,
          splash: box(splash.getBoundingClientRect()),
          hidden: [getComputedStyle(splash).visibility, getComputedStyle(target).visibility],
          ariaHidden: copy.getAttribute('aria-hidden'),
        };
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp();
    await expect(page.getByRole('listitem').first()).toBeVisible();
    await expect.poll(() => page.locator('[data-hero-flight]').count()).toBe(0);
    const flight = (await page.evaluate(() => (window as { flight?: unknown }).flight)) as {
      first: number[];
      last: number[];
      splash: number[];
      hidden: string[];
      ariaHidden: string | null;
    };
    expect(flight.hidden).toEqual(['hidden', 'hidden']);
    expect(flight.ariaHidden).toBe('true');
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) < 0.6);
    expect(near(flight.first, flight.splash), `${flight.first} from ${flight.splash}`).toBe(true);
    // Landed: the top-bar logo shows again, at the flight's last place, the page at rest.
    const topLogo = page.locator('header [data-hero="LoginLogo"]');
    await expect(topLogo).toBeVisible();
    await animationsDone(page);
    const rest = await topLogo.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10);
    });
    expect(near(flight.last, rest), `${flight.last} to ${rest}`).toBe(true);
  });

  const looks = [
    { theme: undefined, background: 'rgb(249, 249, 249)' },
    { theme: 'default', background: 'rgb(249, 249, 249)' },
    { theme: 'dark', background: 'rgb(19, 19, 19)' },
    // A name no look has starts the default look.
    { theme: 'pink', background: 'rgb(249, 249, 249)' },
  ];
  for (const { theme, background } of looks) {
    test(`theme ${theme ?? '(none)'} gives the page background ${background}`, async ({
      openApp,
    }) => {
      const page = await openApp(theme ? { theme } : {});
      await expect(page.getByRole('listitem').first()).toBeVisible();
      const bg = await page.evaluate(
        () => getComputedStyle(document.querySelector('[data-phase]') as Element).backgroundColor,
      );
      expect(bg).toBe(background);
    });
  }

  // On a phone's link every file costs a round trip after the page: the first frame, and the
  // splash's time counted from it, must need none.
  for (const { theme, background } of [
    { theme: 'dark', background: 'rgb(19, 19, 19)' },
    { theme: undefined, background: 'rgb(249, 249, 249)' },
  ]) {
    test(`the splash (look ${theme ?? '(none)'}) paints with the page alone, no file of its own`, async ({
      page,
      zarv,
    }) => {
      const held: (() => void)[] = [];
      let hold = true;
      const finished: string[] = [];
      await page.route(/\/(static|assets)\/|config\.json/, async (route) => {
        if (hold) await new Promise<void>((resolve) => held.push(resolve));
        await route.continue();
      });
      page.on('requestfinished', (request) => finished.push(new URL(request.url()).pathname));
      if (theme) await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
      await page.goto(zarv.url, { waitUntil: 'commit' });
      await page.waitForFunction(() =>
        performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'),
      );
      const first = await page.evaluate(() => {
        const logo = document.querySelector('#boot-splash svg')?.getBoundingClientRect();
        return {
          background: getComputedStyle(document.documentElement).backgroundColor,
          logo: logo && {
            width: logo.width,
            height: logo.height,
            middle: logo.top + logo.height / 2,
          },
        };
      });
      // 120 × scaleY × scaleY high (scaleY is 1 on this phone), the picture's 3 : 1, centred.
      expect(first).toEqual({
        background,
        logo: { width: 360, height: 120, middle: PHONE.viewport.height / 2 },
      });
      expect(finished.filter((path) => path !== new URL(zarv.url).pathname)).toEqual([]);
      hold = false;
      for (const release of held) release();
      await expect(page.getByRole('listitem').first()).toBeVisible();
    });
  }

  test("a logo picture that never comes: the page's splash goes with the app's all the same", async ({
    page,
    zarv,
  }) => {
    // Held, never answered: the app's splash waits in vain for its logo to decode, and the
    // page never fires its load event.
    await page.route('**/assets/images/logo_zarv.png', () => {});
    await page.goto(zarv.url, { waitUntil: 'commit' });
    await expect(page.getByRole('listitem').first()).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
  });

  test("the page's SVG logo is the app's logo picture, edges aside", async ({ page, openApp }) => {
    await openApp();
    await expect(page.getByRole('banner')).toBeVisible();
    const difference = await page.evaluate(async () => {
      const html = await (await fetch(location.href)).text();
      const svg = new DOMParser()
        .parseFromString(html, 'text/html')
        .querySelector('#boot-splash svg');
      const pictures = [
        'assets/images/logo_zarv.png',
        // The CSP allows pictures of the app's origin and data: URLs.
        `data:image/svg+xml,${encodeURIComponent(svg?.outerHTML ?? '')}`,
      ];
      const canvas = document.createElement('canvas');
      canvas.width = 960;
      canvas.height = 320;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2d canvas');
      const pixels: Uint8ClampedArray[] = [];
      for (const src of pictures) {
        const image = new Image();
        image.src = src;
        await image.decode();
        context.clearRect(0, 0, 960, 320);
        context.drawImage(image, 0, 0, 960, 320);
        pixels.push(context.getImageData(0, 0, 960, 320).data);
      }
      const [png, drawn] = pixels as [Uint8ClampedArray, Uint8ClampedArray];
      let sum = 0;
      let far = 0;
      for (let i = 0; i < png.length; i++) {
        const d = Math.abs((png[i] ?? 0) - (drawn[i] ?? 0));
        sum += d;
        if (d > 64) far++;
      }
      return { mean: sum / png.length, far: far / png.length };
    });
    // Antialiasing differs along the edges by a fraction of a pixel; a shape out of place or a
    // wrong colour moves these by orders of magnitude.
    expect(difference.mean).toBeLessThan(0.5);
    expect(difference.far).toBeLessThan(0.001);
  });

  // make_conf without a build's list names what the sources put inline: the build must not
  // change a byte of it (Vite minifies an inline style it sees).
  test("the built page carries inline exactly the sources' script and style", async ({
    distDir,
  }) => {
    const page = readFileSync(path.join(distDir, 'index.html'), 'utf8');
    expect(cspHashes(page)).toEqual(cspHashes(bootInlineElements()));
    expect(inlineHashes(page).style).toHaveLength(1);
  });

  // Without its first line the entry's functions are compiled one by one on the main thread as
  // the start calls them; a minifier or plugin change would drop it without a word.
  test('the built entry module asks to be compiled whole', async ({ distDir }) => {
    const page = readFileSync(path.join(distDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(page)?.[1];
    expect(entry).toMatch(/^static\/index-[\w-]+\.js$/);
    const code = readFileSync(path.join(distDir, entry ?? ''), 'utf8');
    expect(code.split('\n', 1)[0]).toBe(COMPILE_HINT);
  });

  test("the CSP lets the page's own inline script and style work, and only them", async ({
    page,
    openApp,
  }) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await openApp();
    await expect(page.getByRole('banner')).toBeVisible();
    expect(await page.evaluate(() => 'zarvBoot' in window)).toBe(true);
    expect(refused).toEqual([]);
    const csp = (await page.request.get(page.url())).headers()['content-security-policy'] ?? '';
    for (const kind of ['script', 'style']) {
      expect(csp).toMatch(new RegExp(`${kind}-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')+;`));
    }
    expect(csp).not.toContain('unsafe-inline');
  });

  test('a stored tarifChosen is overwritten with false', async ({ openApp }) => {
    const page = await openApp({ storage: { tarifChosen: 'true' } });
    await expect(page.getByRole('banner')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tarifChosen'))).toBe('false');
  });

  // The look script is in the page and runs before the first frame: however late the app's code
  // comes, that frame already shows the stored look, with no fade from the default one.
  for (const { theme, background } of [
    { theme: 'dark', background: 'rgb(19, 19, 19)' },
    { theme: undefined, background: 'rgb(249, 249, 249)' },
  ]) {
    test(`the first frame shows the look ${theme ?? '(none)'} although the app's code comes late`, async ({
      page,
      openApp,
    }) => {
      await page.route('**/static/index-*.js', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      await page.addInitScript(() => {
        const backgrounds = new Set<string>();
        const frame = () => {
          backgrounds.add(getComputedStyle(document.documentElement).backgroundColor);
          // On a busy machine a frame can come between the look script and the body: it has
          // nothing to draw but the background. The splash is checked in the first frame after.
          if (!document.body?.firstElementChild) {
            requestAnimationFrame(frame);
            return;
          }
          // The page's splash, or the app's in its place: the same picture.
          const splash = document.querySelector('#boot-splash svg, [data-hero="LoginLogo"] img');
          document.documentElement.dataset.firstFrame = JSON.stringify({
            backgrounds: [...backgrounds],
            splash: splash !== null,
          });
        };
        requestAnimationFrame(frame);
      });
      await openApp(theme ? { theme } : {});
      await expect(page.locator('html[data-first-frame]')).toHaveCount(1);
      const first = await page.evaluate(() => document.documentElement.dataset.firstFrame ?? '');
      expect(JSON.parse(first)).toEqual({ backgrounds: [background], splash: true });
    });
  }

  test('the frame does not follow the system dark mode', async ({ page, openApp }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp();
    await expect(page.getByRole('listitem').first()).toBeVisible();
    const bg = await page.evaluate(
      () => getComputedStyle(document.documentElement).backgroundColor,
    );
    expect(bg).toBe('rgb(249, 249, 249)');
  });
});

test.describe('settings', () => {
  const bad: [string, Record<string, unknown> | string, RegExp][] = [
    ['missing host', { serverHost: undefined }, /„serverHost“ fehlt/],
    ['wrong type', { basicPassword: 42 }, /„basicPassword“ muss ein Text sein/],
    ['unknown scheme', { serverScheme: 'ftp' }, /„serverScheme“ muss „https“ oder „http“ sein/],
    [
      'host with a path',
      { serverHost: 'example.org/evil' },
      /„serverHost“ ist kein gültiger Servername/,
    ],
  ];
  for (const [name, change, message] of bad) {
    test(`a bad config.json (${name}) shows a German message and starts nothing`, async ({
      page,
      zarv,
    }) => {
      const config: Record<string, unknown> = { ...zarv.config };
      for (const [k, v] of Object.entries(change as Record<string, unknown>)) {
        if (v === undefined) delete config[k];
        else config[k] = v;
      }
      zarv.config = config as typeof zarv.config;
      await page.goto(zarv.url);
      await expect(page.getByRole('heading', { name: 'ZARV kann nicht starten' })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText(message);
      await page.waitForTimeout(400);
      expect(zarv.requests).toEqual([]);
    });
  }
});
