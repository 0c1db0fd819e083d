/**
 * The paths a crew depends on, written once and run in every engine of the suite. The Chromium
 * suite (e2e/*.spec.ts) checks the same behaviour in more depth.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { TWO_OPERATIONS as OPS } from '../operations_fixture';
import { readSealedRecord } from '../sealed_record';
import {
  CARDS,
  type CrewPath,
  check,
  DIALOG,
  ERROR_VIEW,
  expectCards,
  gets,
  ONE,
  RELOAD,
  RETRY,
  same,
} from './crew_path';
import { LOAD_PATHS } from './load_paths';
import { WAIT_MS } from './processes';

/**
 * The load paths run first. A path scripts the server's answers before it opens the app, since the
 * app loads its list on start, and the request counts take in that first load.
 */
export const PATHS: CrewPath[] = [
  ...LOAD_PATHS,
  {
    name: 'a server message takes the focus, taps beneath do nothing, "Ok" closes it and gives the focus back',
    async run(app) {
      const message = 'Probealarm: Bitte Funkgerät auf Kanal 2 schalten.';
      // One answer per load, in order: the start gets one card, the reload gets the 403 with its
      // message, and the retry at the end gets the card again.
      app.server.answer([{ rawJson: ONE }, { status: 403, json: { message } }, { rawJson: ONE }]);
      await app.open();
      await app.expectCount(CARDS, 1);
      await app.tap(RELOAD);
      await app.expectCount(DIALOG, 1);
      await app.expectValue(
        'the dialog has the message',
        async () => (await app.texts(DIALOG)).map((t) => t.includes(message)),
        [true],
      );
      // The failed load also brings up the error view beneath the dialog. While the dialog is open
      // the query needs includeHidden to count it.
      await app.expectCount({ ...ERROR_VIEW, includeHidden: true }, 1);
      // An alert dialog: its „Ok“ takes the focus, so a screen reader tells the message at once.
      await app.expectValue(
        "the focus on the message's „Ok“",
        () =>
          app.run(() => {
            // Gives false while the focus is outside the dialog, otherwise the focused element's
            // whole text, so the poll ends only on a control that reads exactly "Ok".
            const active = document.activeElement;
            return Boolean(active?.closest('[role="alertdialog"]')) && active?.textContent;
          }),
        'Ok',
      );

      // The dimmed layer takes every touch: a tap where the reload control lies does nothing.
      await app.waitFor("the logo's move to be over", (probe) => probe.settled());
      // app.tap would wait for the control to lie on top, which it cannot do under the dialog. So
      // its box is read once, after the page has settled, and the driver taps the middle directly.
      const box = await app.run((probe, q) => probe.box(q), { ...RELOAD, includeHidden: true });
      check(box !== null, 'no reload control beneath the dialog');
      await app.driver.tapAt(box.x + box.width / 2, box.y + box.height / 2);
      // A request that must not come cannot be polled for: the count of 2 (start and reload)
      // already holds right after the tap. The pause gives a wrong third one time to reach the
      // server.
      await sleep(300);
      same(gets(app), 2, 'operations requests after a tap beneath the dialog');
      await app.expectCount(DIALOG, 1);

      await app.tap({ role: 'button', name: 'Ok', in: DIALOG });
      await app.expectCount(DIALOG, 0);
      // Closed, it gives the focus back to a control of the screen, never to nowhere.
      await app.expectValue(
        'the focus back on a control',
        () => app.run(() => document.activeElement?.tagName),
        'BUTTON',
      );
      // The retry belongs to the error view the dialog had covered, and it uses up the third
      // scripted answer.
      await app.tap(RETRY);
      await expectCards(app, 1);
    },
  },
  {
    name: 'the dark look from the stored preference',
    async run(app) {
      // localStorage belongs to an origin, so the preference is written from a blank page of the
      // same origin. The app then finds it on its very first start.
      await app.openBlank();
      await app.run(() => localStorage.setItem('theme', 'dark'));
      app.server.answer({ rawJson: ONE });
      await app.open();
      await app.expectCount(CARDS, 1);
      const background = await app.run(
        () => getComputedStyle(document.querySelector('[data-phase]') as Element).backgroundColor,
      );
      same(background, 'rgb(19, 19, 19)', 'the dark page background');
    },
  },
  {
    name: 'map hand-off: the directions page with the encoded destination, numbers as written',
    async run(app) {
      app.server.answer({ rawJson: OPS });
      await app.open();
      await app.expectCount(CARDS, 2);
      // The button is looked for in all cards at once. With one such button per card, the index
      // picks the card: 1 is the second card's.
      const opened = (button: string, card: number) =>
        app.driver.popupUrl(() => app.tap({ role: 'button', name: button, in: CARDS }, card));
      const base = 'https://maps.example.test/maps/dir/?api=1&destination=';
      same(
        await opened('Nav (normal)', 0),
        `${base}Musterstra%C3%9Fe%205%2012345%20Musterstadt`,
        'by address',
      );
      same(await opened('Nav (Geo)', 0), `${base}49.2354%206.9968`, 'by coordinates');
      // As a JavaScript number 49.0 would print as 49, so the kept ".0" shows that the coordinates
      // were not rewritten on the way.
      same(await opened('Nav (Geo)', 1), `${base}49.0%207.0`, 'coordinates as the server wrote');
      await app.expectCount(CARDS, 2);
    },
  },
  {
    name: 'an answer\'s authorization header is kept as "authToken", only as ciphertext',
    async run(app) {
      // Plain ASCII, so its length is also its byte count: 24 characters, hence 24 + 16 = 40
      // ciphertext bytes expected below.
      const token = 'Bearer zarv-engine-token';
      app.server.answer({ rawJson: OPS, headers: { authorization: token } });
      await app.open();
      await app.expectCount(CARDS, 2);
      // Polled, as the record may be written after the cards show. The function is sent to the
      // page as source text, so it can use nothing from its module's scope.
      const sealed = await app.waitFor('the sealed "authToken"', readSealedRecord, 'authToken');
      const local = await app.run(() => Object.entries(localStorage).join(' '));
      same(sealed.plain, token, 'the opened record');
      check(
        ![sealed.latin1, sealed.utf8, local].some((t) => t.includes(token)),
        'the token is stored in the clear',
      );
      check(sealed.ivBytes === 12, `AES-GCM IV of ${sealed.ivBytes} bytes`);
      // AES-GCM: as many bytes as the text, and its 16-byte tag.
      same(sealed.cipherBytes, token.length + 16, 'ciphertext bytes');
    },
  },
  {
    name: 'offline start through the service worker: the error view, then the list once back',
    async run(app) {
      app.server.answer({ rawJson: ONE });
      await app.open();
      await app.expectCount(CARDS, 1);
      // A worker can be active before it controls this page, so both are asked for; a false answer
      // just means another poll.
      await app.waitFor('the service worker to control the page', async () => {
        const registration = await navigator.serviceWorker.ready;
        return Boolean(registration.active && navigator.serviceWorker.controller);
      });
      // The last good settings are kept sealed, for a start without the network.
      await app.waitFor('the sealed settings', readSealedRecord, 'settings');

      // Offline comes before the reload, so the document itself has to come from the service
      // worker. The network must be back before the retry, or that load would fail too.
      app.server.offline = true;
      await app.driver.reload();
      await app.expectVisible(ERROR_VIEW);
      await app.expectCount(CARDS, 0);
      app.server.offline = false;
      await app.tap(RETRY);
      await expectCards(app, 1);
      // Read after the successful retry, so that whatever the online loads put into any of the
      // origin's caches is included.
      const cached = await app.run(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      // With empty caches this check and the next would pass without proving anything; the one for
      // the app shell after them rules that out.
      check(!cached.some((u) => u.includes('einsatzsteuerung')), 'an operations answer is cached');
      check(!cached.some((u) => u.includes('config.json')), 'the settings are cached in the clear');
      check(
        cached.some((u) => new URL(u).pathname.endsWith('/index.html')),
        'the app shell is not cached',
      );
    },
  },
];

/** Proves the collector that every path relies on: a page error of each kind must reach it. */
export const COLLECTOR_PROOF: CrewPath = {
  name: 'the page-error collector catches an uncaught error and an unhandled rejection',
  async run(app) {
    app.server.answer({ rawJson: ONE });
    await app.open();
    await app.expectCount(CARDS, 1);
    // The error is thrown from a timer, since thrown directly it would only fail this call instead
    // of going uncaught in the page. The rejected promise is deliberately left without a handler.
    await app.run(() => {
      setTimeout(() => {
        throw new Error('deliberate error');
      });
      void Promise.reject(new Error('deliberate rejection'));
      return null;
    });
    let reports = await app.pageErrors();
    // Stops at two reports or at the deadline. Running out of time does not throw here: the
    // comparison below then fails and names the reports that did arrive.
    for (const end = Date.now() + WAIT_MS; reports.length < 2 && Date.now() < end; ) {
      await sleep(50);
      reports = await app.pageErrors();
    }
    // Drops a trailing part in brackets, so "Error: deliberate error (x)" becomes "Error:
    // deliberate error", and sorts because the two may arrive in either order.
    const kinds = reports.map((r) => `${r.kind} ${r.text.replace(/ \(.*\)$/, '')}`).sort();
    same(
      kinds,
      ['error Error: deliberate error', 'unhandledrejection Error: deliberate rejection'],
      'the reports',
    );
    // Seen and expected: the end check of every path must not count them.
    app.server.pageErrors.length = 0;
  },
};
