// The least work a page can do to show the operations as cards: the yardstick the bench holds
// the app against. Same answer, same request headers, same card texts; no framework, one
// innerHTML assignment per list.

// The app shows its splash this long before it asks for the operations.
const SPLASH_MS = 280;

/** @param {string} selector @returns {Element} */
function required(selector) {
  const element = document.querySelector(selector);
  if (!element) throw new Error(`least_work.html has no ${selector}`);
  return element;
}

const actions = required('.actions');
const main = required('main');

/** @type {Record<string, string>} */
const ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * The values are the server's data, never markup; the texts are the app's (null reads "null").
 * @param {unknown} value
 * @returns {string}
 */
function html(value) {
  const text = value === undefined ? '' : String(value);
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** @typedef {Record<string, unknown>} Operation */

/** @param {Operation} op @returns {string} */
function card(op) {
  return (
    `<li><div class="head"><span>${html(op.auftragsnr)}</span><span>${html(op.einsatzbeginn)}</span></div>` +
    '<div class="info"><div class="left">' +
    `<span>Prio: ${html(op.prio)}</span>` +
    `<span>Sondersignal: ${html(op.sondersignal)}</span>` +
    `<span>${html(op.stichwort)}</span></div>` +
    `<div class="addr">${html(op.plz)} ${html(op.ort)}\n${html(op.strhsnr)}</div></div>` +
    `<hr><div class="sit">${html(op.sachverhalt)}</div>` +
    '<div class="strip"><button type="button">Nav (normal)</button><span class="vdiv"></span>' +
    '<button type="button">Nav (Geo)</button></div></li>'
  );
}

/** @param {string} label @param {'top' | 'main'} place @returns {HTMLSpanElement} */
function progress(label, place) {
  const box = document.createElement('span');
  box.className = `progress progress-${place}`;
  box.setAttribute('role', 'progressbar');
  box.setAttribute('aria-label', label);
  return box;
}

const reloadButton = document.createElement('button');
reloadButton.type = 'button';
reloadButton.className = 'reload';
reloadButton.setAttribute('aria-label', 'Neu laden');
reloadButton.textContent = '↻';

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

/**
 * What this page reads of /config.json.
 * @typedef {object} Config
 * @property {string} serverScheme
 * @property {string} serverHost
 * @property {string} basicUser
 * @property {string} basicPassword
 */

/** @type {{ url: string, headers: Record<string, string> } | undefined} */
let request;

async function load() {
  actions.replaceChildren(progress('Wird neu geladen', 'top'));
  main.replaceChildren(progress('Wird geladen', 'main'));
  if (!request) throw new Error('load() before start() has read the settings');
  const response = await fetch(request.url, {
    headers: request.headers,
    cache: 'no-store',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  });
  /** @type {Operation[]} */
  const operations = JSON.parse(await response.text());
  const list = document.createElement('ul');
  list.setAttribute('aria-label', 'Einsätze');
  list.innerHTML = operations.map(card).join('');
  main.replaceChildren(list);
  actions.replaceChildren(reloadButton);
}

reloadButton.addEventListener('click', () => void load());

async function start() {
  main.replaceChildren(progress('Wird geladen', 'main'));
  /** @type {Config} */
  const config = await (await fetch('/config.json', { cache: 'no-store' })).json();
  request = {
    url: `${config.serverScheme}://${config.serverHost}/einsatzsteuerung/`,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      authorization: basic(config.basicUser, config.basicPassword),
    },
  };
  await new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
  await load();
  // Only once the cards are shown: the least work puts nothing before them.
  navigator.serviceWorker?.register('least_work_sw.js').catch(() => undefined);
}

void start();
