/**
 * The demo operations server behind `npm start`: the built app, its config.json and the
 * operations API on one loopback origin, with answer modes to switch at run time. Here: its
 * start, its log and its stop; the settings are in demo_settings, the modes in demo_modes.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createAppServer } from './app_server.mjs';
import { MODES, modeRoutes } from './demo_modes.mjs';
import { demoSettings } from './demo_settings.mjs';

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
  const log = options.log ?? ((/** @type {string} */ line) => console.log(line));
  const { distDir, host, port, credentials, passwordFromEnv, config, ...settings } =
    demoSettings(options);
  let mode = settings.mode;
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
    handleOther: modeRoutes({
      mode: () => mode,
      switchTo: (name) => {
        mode = name;
        log(`Modus: ${name}`);
      },
      config,
    }),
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
