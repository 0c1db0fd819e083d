/**
 * The demo operations server behind `npm start`: the built app, its config.json and the
 * operations API on one loopback origin, with answer modes to switch at run time.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createAppServer } from './app_server.mjs';
import { requestAuthority } from './own_host.mjs';
import { sampleOperationsJson } from './sample_operations.mjs';
import { buildCsp, isPlainHost } from './security_headers.mjs';

/** @typedef {import('./app_server.mjs').Answer} Answer */

const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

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
const MODES = new Map([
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

/** @param {string} host */
function isLoopback(host) {
  return host === 'localhost' || host === '::1' || /^127(?:\.[0-9]{1,3}){3}$/.test(host);
}

/**
 * Whether a DSN has what the error reporter needs: an http(s) URL with a public key and a numeric
 * project id as its last path segment.
 * @param {string} dsn
 */
function isDsn(dsn) {
  let url;
  try {
    url = new URL(dsn);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    /^\w+$/.test(url.username) &&
    /^\w*$/.test(url.password) &&
    /^\/(?:[^/]+\/)*[0-9]+$/.test(url.pathname) &&
    url.search === '' &&
    url.hash === ''
  );
}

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
 * @typedef {object} DemoOptions
 * @property {string} [distDir] default: dist/ of this repository
 * @property {number} [port] default: PORT or 8080
 * @property {string} [host] default: HOST or 127.0.0.1; loopback only
 * @property {NodeJS.ProcessEnv} [env] default: process.env
 * @property {(line: string) => void} [log] default: console.log
 * @property {boolean} [handleSignals] stop on SIGINT/SIGTERM; default true
 */

/**
 * @param {DemoOptions} [options]
 */
export async function startDemoServer(options = {}) {
  const env = options.env ?? process.env;
  const log = options.log ?? ((/** @type {string} */ line) => console.log(line));
  const distDir = options.distDir ?? DEFAULT_DIST;
  const host = options.host ?? env.HOST ?? '127.0.0.1';
  const port = options.port ?? Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT ist ungültig: ${env.PORT}`);
  // config.json hands the password to every client and the API is plain HTTP: both are only
  // acceptable where nobody else can listen.
  if (!isLoopback(host)) throw new Error(`HOST muss eine Loopback-Adresse sein, nicht ${host}`);

  let mode = env.ZARV_DEMO_MODE ?? 'list';
  if (!MODES.has(mode)) {
    throw new Error(
      `ZARV_DEMO_MODE ist unbekannt: ${mode} (bekannt: ${[...MODES.keys()].join(', ')})`,
    );
  }
  const user = env.ZARV_USER ?? 'zarv';
  // RFC 7617: the first colon ends the user name, so the server would see another user.
  if (user === '' || user.includes(':')) {
    throw new Error('ZARV_USER darf nicht leer sein und keinen Doppelpunkt enthalten');
  }
  const passwordFromEnv = Boolean(env.ZARV_PASSWORD);
  const credentials = {
    user,
    password: env.ZARV_PASSWORD || randomBytes(18).toString('base64url'),
  };
  /**
   * @type {{ serverHost: string, serverScheme: string, basicUser: string, basicPassword: string,
   *   errorTrackingDsn: string, mapsHost: string }}
   */
  const config = {
    serverHost: '',
    serverScheme: 'http',
    basicUser: credentials.user,
    basicPassword: credentials.password,
    errorTrackingDsn: env.ZARV_SENTRY_DSN ?? '',
    mapsHost: env.ZARV_MAPS_HOST || 'www.google.com',
  };
  // A bad DSN or maps host fails here, once, instead of weakening every answer's CSP.
  let dsnValid = config.errorTrackingDsn === '' || isDsn(config.errorTrackingDsn);
  try {
    buildCsp({ ...config, serverHost: 'localhost' });
  } catch {
    dsnValid = false;
  }
  if (!dsnValid) {
    throw new Error(
      'ZARV_SENTRY_DSN ist keine gültige DSN (http[s]://SCHLÜSSEL@host[:port]/PROJEKTNUMMER)',
    );
  }
  if (!isPlainHost(config.mapsHost)) throw new Error('ZARV_MAPS_HOST ist kein gültiger Hostname');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    log(`Hinweis: ${distDir} enthält keine gebaute App (npm run build).`);
  }

  const app = await createAppServer({
    distDir,
    host,
    port,
    credentials,
    getConfig: () => config,
    handleApi: () => MODES.get(mode)?.answer() ?? { status: 500, body: 'Unbekannter Modus' },
    handleOther(req, { pathname }) {
      const method = req.method ?? '';
      const readOnly = method === 'GET' || method === 'HEAD';
      /** @returns {Answer} */
      const page = () => ({
        body: modesPage(mode),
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
      mode = name;
      log(`Modus: ${name}`);
      // See Other: the browser shows the page again by GET, and a reload does not post again.
      return {
        status: 303,
        body: `Modus „${name}“ aktiv: ${next.label}.\n`,
        headers: { ...TEXT, location: '/__demo/' },
      };
    },
  });
  config.serverHost = new URL(app.origin).host;

  const url = `${app.origin}/`;
  log(`ZARV-Demo läuft auf ${url}`);
  log(
    `Benutzer: ${credentials.user}; Passwort: ${
      passwordFromEnv ? 'aus ZARV_PASSWORD' : 'bei jedem Start neu erzeugt'
    }, steht in ${app.origin}/config.json (Modi: ${app.origin}/__demo/)`,
  );

  const stop = () => {
    log('ZARV-Demo wird beendet.');
    void close();
  };
  const handleSignals = options.handleSignals ?? true;
  if (handleSignals) {
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  }
  /** @type {Promise<void> | undefined} */
  let closing;
  function close() {
    if (handleSignals) {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
    }
    closing ??= app.close();
    return closing;
  }

  return {
    origin: app.origin,
    url,
    port: app.port,
    config,
    get mode() {
      return mode;
    },
    close,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  startDemoServer().catch((error) => {
    console.error(`ZARV-Demo startet nicht: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  });
}
