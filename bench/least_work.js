// The least work a page can do to show the operations as cards under the app's start rules: the
// yardstick the bench holds the app against. It reads its settings at once, shows a splash from
// its first paint for 280 ms, then draws the operations screen and asks for the list once that
// frame is painted. Same answer, same request, same card texts; no framework, no web font, the
// cards copies of one finished card, laid out only near the screen as the app's are.

// The app shows its splash this long, counted from its first painted frame.
const SPLASH_MS = 280;

// `?every`: every card laid out, the yardstick of the 1000-card figure (kept as it was measured).
if (new URLSearchParams(location.search).has('every')) {
  document.documentElement.classList.add('every');
}

/**
 * What this page reads of config.json.
 * @typedef {object} Config
 * @property {string} serverScheme
 * @property {string} serverHost
 * @property {string} basicUser
 * @property {string} basicPassword
 */

// Asked for before the first frame, as the app's boot script does; the app's config.json sits
// beside its page, one folder up from this one.
/** @type {Promise<Config>} */
const settings = fetch(new URL('../config.json', location.href), { cache: 'no-store' }).then(
  (response) => response.json(),
);

/** @param {() => void} callback once the next frame has been painted (as the app waits) */
function afterPaint(callback) {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * When the splash was first painted, which is where the app counts its 280 ms from: the first
 * contentful paint. The first frame may come before the body is in and show only the background.
 * @type {Promise<number>}
 */
const splashShown = new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const paint = list.getEntries().find((e) => e.name === 'first-contentful-paint');
    if (!paint) return;
    observer.disconnect();
    resolve(paint.startTime);
  }).observe({ type: 'paint', buffered: true });
});

/**
 * RFC 7617 with UTF-8, like the app.
 * @param {string} user
 * @param {string} password
 * @returns {string}
 */
function basic(user, password) {
  let binary = '';
  for (const b of new TextEncoder().encode(`${user}:${password}`)) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

/** @param {string} label @param {'top' | 'main'} place @returns {HTMLSpanElement} */
function progress(label, place) {
  const box = document.createElement('span');
  box.className = `progress progress-${place}`;
  box.setAttribute('role', 'progressbar');
  box.setAttribute('aria-label', label);
  return box;
}

/** @typedef {Record<string, unknown>} Operation */

// One finished card; each card is a copy of it with its texts put into these places, in order.
const CARD =
  '<li><div class="head"><span></span><span></span></div>' +
  '<div class="info"><div class="left"><span></span><span></span><span></span></div>' +
  '<div class="addr"></div></div><hr><div class="sit"></div>' +
  '<div class="strip"><button type="button">Nav (normal)</button><span class="vdiv"></span>' +
  '<button type="button">Nav (Geo)</button></div></li>';
const template = document.createElement('template');
template.innerHTML = CARD;
const cardTemplate = /** @type {HTMLLIElement} */ (template.content.firstChild);

/** The server's values as the app writes them (null reads "null"); never markup. */
const text = (/** @type {unknown} */ value) => (value === undefined ? '' : String(value));

/** @param {Operation} op @returns {HTMLLIElement} */
function card(op) {
  const li = /** @type {HTMLLIElement} */ (cardTemplate.cloneNode(true));
  const [head, info, , sit] = li.children;
  const [nr, begin] = head?.children ?? [];
  const [left, addr] = info?.children ?? [];
  const [prio, signal, keyword] = left?.children ?? [];
  if (!nr || !begin || !prio || !signal || !keyword || !addr || !sit) throw new Error('no card');
  nr.textContent = text(op.auftragsnr);
  begin.textContent = text(op.einsatzbeginn);
  prio.textContent = `Prio: ${text(op.prio)}`;
  signal.textContent = `Sondersignal: ${text(op.sondersignal)}`;
  keyword.textContent = text(op.stichwort);
  addr.textContent = `${text(op.plz)} ${text(op.ort)}\n${text(op.strhsnr)}`;
  sit.textContent = text(op.sachverhalt);
  return li;
}

const header = document.createElement('header');
const title = document.createElement('span');
title.className = 'title';
title.textContent = 'ZARV';
const actions = document.createElement('span');
actions.className = 'actions';
// The cards' text face is first laid out with the screen, not with the answer. Laid out, never
// painted. (The app builds nothing of a card before the answer: a card built during the splash
// showed no gain in the bench.)
const warm = document.createElement('span');
warm.className = 'warm';
warm.setAttribute('aria-hidden', 'true');
warm.textContent = 'Prio: Sondersignal: Einsätze';
header.append(title, actions, warm);
const main = document.createElement('main');

const reloadButton = document.createElement('button');
reloadButton.type = 'button';
reloadButton.className = 'reload';
reloadButton.setAttribute('aria-label', 'Neu laden');
reloadButton.textContent = '↻';

/** @type {{ url: string, headers: Record<string, string> } | undefined} */
let request;

async function load() {
  actions.replaceChildren(progress('Wird neu geladen', 'top'));
  main.replaceChildren(progress('Wird geladen', 'main'));
  if (!request) throw new Error('load() before the settings');
  // The app's request: the same headers (so the same preflight on another origin), past the
  // HTTP cache by `cache-control: no-cache`.
  const response = await fetch(request.url, {
    headers: { ...request.headers, 'cache-control': 'no-cache' },
    cache: 'default',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  });
  /** @type {Operation[]} */
  const operations = JSON.parse(await response.text());
  const list = document.createElement('ul');
  list.setAttribute('aria-label', 'Einsätze');
  list.append(...operations.map(card));
  actions.replaceChildren(reloadButton);
  main.replaceChildren(list);
}

reloadButton.addEventListener('click', () => void load());

/** The operations screen in place of the splash; the list asked for once it is painted. */
async function showOperations() {
  const config = await settings;
  request = {
    url: `${config.serverScheme}://${config.serverHost}/einsatzsteuerung/`,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      authorization: basic(config.basicUser, config.basicPassword),
    },
  };
  main.replaceChildren(progress('Wird geladen', 'main'));
  document.body.replaceChildren(header, main);
  await new Promise((resolve) => afterPaint(() => resolve(undefined)));
  await load();
  // Once the cards are painted, and the bench has seen that frame (it waits for the next):
  // the least work puts nothing before them.
  afterPaint(() =>
    afterPaint(() => {
      navigator.serviceWorker?.register('least_work_sw.js').catch(() => undefined);
    }),
  );
}

void splashShown.then((shownAt) => {
  setTimeout(() => void showOperations(), Math.max(0, SPLASH_MS - (performance.now() - shownAt)));
});
