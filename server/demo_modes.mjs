/**
 * The demo server's answer modes: what the operations API answers in each, and the page and
 * addresses under /__demo/ that switch between them.
 */
import { randomBytes } from 'node:crypto';
import { requestAuthority } from './own_host.mjs';
import { sampleOperationsJson } from './sample_operations.mjs';
import { buildCsp } from './security_headers.mjs';

/** @typedef {import('./app_server.mjs').Answer} Answer */

const PROXY_ERROR_PAGE = `<!DOCTYPE html>
<html lang="de">
<head><meta charset="utf-8"><title>502 Bad Gateway</title></head>
<body>
<h1>502 Bad Gateway</h1>
<p>Der Einsatzserver hinter dem Proxy antwortet nicht.</p>
<hr>
<address>proxy</address>
</body>
</html>
`;

/**
 * A Map, not an object: a mode name comes from outside, and `__proto__` or `toString` must name
 * nothing.
 * @type {Map<string, { label: string, answer: () => Answer }>}
 */
export const MODES = new Map([
  ['list', { label: 'Beispieleinsätze', answer: () => ({ rawJson: sampleOperationsJson }) }],
  ['empty', { label: 'keine Einsätze', answer: () => ({ rawJson: '[]' }) }],
  [
    'message',
    {
      label: 'Meldung des Servers',
      answer: () => ({ json: { message: 'Probealarm: Bitte Funkgerät auf Kanal 2 schalten.' } }),
    },
  ],
  [
    'slow',
    {
      label: 'Beispieleinsätze nach 4 Sekunden',
      answer: () => ({ rawJson: sampleOperationsJson, delayMs: 4000 }),
    },
  ],
  [
    'fail',
    {
      label: 'Proxy-Fehler 502',
      answer: () => ({
        status: 502,
        body: PROXY_ERROR_PAGE,
        headers: { 'content-type': 'text/html; charset=utf-8' },
      }),
    },
  ],
  ['drop', { label: 'Verbindung bricht ab', answer: () => ({ drop: 'before-headers' }) }],
  [
    'unauthorized',
    {
      label: 'Zugriff verweigert (403)',
      answer: () => ({
        status: 403,
        json: {
          error: true,
          message:
            'Zugriff verweigert: Dieses Gerät ist für den Einsatzserver nicht freigeschaltet.',
        },
        headers: { authorization: randomBytes(24).toString('base64url') },
      }),
    },
  ],
]);

const MODE_PATH = /^\/__demo\/mode\/([^/]*)$/;
const TEXT = { 'content-type': 'text/plain; charset=utf-8' };

/** @param {string} current */
function modesPage(current) {
  // Plain forms, no script: a switch is a POST, so a link preview or a prefetch switches nothing.
  const items = [...MODES]
    .map(([name, { label }]) => {
      const active = name === current ? ' (aktiv)' : '';
      return `<li><form method="post" action="/__demo/mode/${name}"><button type="submit">${name}</button> ${label}${active}</form></li>`;
    })
    .join('\n');
  return `<!DOCTYPE html>
<html lang="de">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>ZARV-Demo: Modi</title></head>
<body>
<h1>ZARV-Demo: Antwort des Einsatzservers</h1>
<ul>
${items}
</ul>
<p><a href="/">Zur App</a></p>
</body>
</html>
`;
}

/**
 * Whether a write comes from a page of another origin (a form of another site, or of another
 * port of this machine): by Fetch Metadata, else by Origin. A request with neither comes from no
 * browser page (curl, a script), so no site can have made it.
 * @param {import('node:http').IncomingMessage} req
 */
function isCrossOrigin(req) {
  const site = req.headers['sec-fetch-site'];
  // "none": the user's own doing (address bar, bookmark), which no other site can cause.
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  const authority = requestAuthority(req.url, req.headers.host);
  return authority === undefined || origin.toLowerCase() !== `http://${authority.toLowerCase()}`;
}

/**
 * @param {string} allow
 * @returns {Answer}
 */
function methodNotAllowed(allow) {
  return { status: 405, body: 'Methode nicht erlaubt\n', headers: { ...TEXT, allow } };
}

/**
 * The routes under /__demo/: the modes page, and a switch by POST from this server's own page.
 * @param {object} options
 * @param {() => string} options.mode the mode now
 * @param {(name: string) => void} options.switchTo
 * @param {object} options.config the served config, for the page's CSP
 * @returns {NonNullable<import('./app_server.mjs').AppServerOptions['handleOther']>}
 */
export function modeRoutes({ mode, switchTo, config }) {
  return (req, { pathname }) => {
    const method = req.method ?? '';
    const readOnly = method === 'GET' || method === 'HEAD';
    /** @returns {Answer} */
    const page = () => ({
      body: modesPage(mode()),
      headers: {
        'content-type': 'text/html; charset=utf-8',
        // The app's policy, except that the page's own forms may post to this origin.
        'content-security-policy': buildCsp(config, { formAction: "'self'" }),
      },
    });
    if (pathname === '/__demo/') {
      if (readOnly) return page();
      return methodNotAllowed('GET, HEAD');
    }
    const match = MODE_PATH.exec(pathname);
    if (!match) return null;
    if (!readOnly && method !== 'POST') return methodNotAllowed('GET, HEAD, POST');
    if (!readOnly && isCrossOrigin(req)) {
      return {
        status: 403,
        body: 'Modus nur von der Seite /__demo/ dieses Servers umschaltbar.\n',
        headers: TEXT,
      };
    }
    let name;
    try {
      name = decodeURIComponent(match[1] ?? '');
    } catch {
      return { status: 400, body: 'Ungültige Prozentkodierung im Modusnamen.\n', headers: TEXT };
    }
    const next = MODES.get(name);
    if (!next) {
      const known = [...MODES.keys()].join(', ');
      return { status: 404, body: `Unbekannter Modus. Bekannt sind: ${known}.\n`, headers: TEXT };
    }
    if (readOnly) return page();
    switchTo(name);
    // See Other: the browser shows the page again by GET, and a reload does not post again.
    return {
      status: 303,
      body: `Modus „${name}“ aktiv: ${next.label}.\n`,
      headers: { ...TEXT, location: '/__demo/' },
    };
  };
}
