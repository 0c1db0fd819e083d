/**
 * Where the bench's pages live: the build behind Debian's nginx with the shipped configuration
 * (deploy/make_conf.mjs: HTTPS, HTTP/2, its compression and cache headers) under /zarv/, and the
 * operations API on an origin of its own (nginx's TLS in front of the test server's scripted API,
 * with its CORS), as an installation has them. On a network profile both origins are reached
 * over one shared phone link (bench/link.mjs); on loopback, directly.
 */
import { chmodSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashesOf, makeNginxConf } from '../deploy/make_conf.mjs';
import { holdPorts, startNginx } from '../scripts/machine/nginx.mjs';
import { securityHeaders } from '../server/security_headers.mjs';
import { startTestServer } from '../server/test_server.mjs';
import { sharedLink, startLink } from './link.mjs';

/** @typedef {import('./link.mjs').LinkProfile} LinkProfile */

const SUB = '/zarv/';
export const API_PATH = '/einsatzsteuerung/';

/**
 * @typedef {object} Site
 * @property {string} name the network's name: "loopback" or the profile's
 * @property {string} origin the app's origin
 * @property {string} url the app's address
 * @property {string} leastUrl the least-work page's address
 * @property {Awaited<ReturnType<typeof startTestServer>>} zarv the API's answers are scripted here
 * @property {{ app: number[], api: number[] } | null} connections on a link: when each connection
 *   to either origin came (performance.now() of this process)
 * @property {() => Promise<void>} close
 */

/** @param {Record<string, string>} headers @returns {string} nginx lines */
const addHeaders = (headers) =>
  `${Object.entries(headers)
    .map(([name, value]) => `add_header ${name} "${value}" always;`)
    .join('\n')}\n`;

/**
 * The shipped server block for the app, without its port-80 redirect, with the least-work page
 * under bench/ carrying its own header set (the app's, its inline hashes allowed). The CSP names
 * the inline code of the build served, as an installation's does (`--build`): a build made
 * elsewhere (`--dist`) may carry other inline code than this checkout's sources.
 * @param {{ root: string, prefix: string, apiHost: string, port: number, cert: Cert, buildInfo: string }} o
 */
export function appServerBlock({ root, prefix, apiHost, port, cert, buildInfo }) {
  const { conf, headers } = makeNginxConf({
    cspHashes: hashesOf([buildInfo]),
    serverHost: apiHost,
    scheme: 'https',
    // TLS needs a name; the run's only server on its port answers any.
    serverName: 'localhost',
    subPath: SUB,
    root,
    configFile: path.join(prefix, 'config.json'),
    listen: `127.0.0.1:${port}`,
    tlsCert: cert.cert,
    tlsKey: cert.key,
    snippet: path.join(prefix, 'zarv_headers.conf'),
  });
  const main = conf.slice(conf.lastIndexOf('\nserver {') + 1);
  if (!main.includes('ssl_certificate')) throw new Error('make_conf made no TLS server block');
  const bench = [
    `    location ${SUB}bench/ {`,
    `        alias ${root}bench/;`,
    `        include ${path.join(prefix, 'least_work_headers.conf')};`,
    '        add_header Cache-Control "no-cache" always;',
    '    }',
    '}',
  ].join('\n');
  const end = main.trimEnd();
  return { block: `${end.slice(0, -1).trimEnd()}\n\n${bench}\n`, headers };
}

/** @typedef {{ cert: string, key: string }} Cert the run's certificate and key files */
/** @typedef {{ inline: { script: string[], style: string[] } }} LeastWorkPage its inline hashes */

/**
 * The operations server: TLS and HTTP/2 of its own in front of the test server's answers and CORS.
 * @param {number} port @param {Cert} cert @param {string} upstream the test server's host
 */
function apiServerBlock(port, cert, upstream) {
  return [
    'server {',
    `    listen 127.0.0.1:${port} ssl http2;`,
    `    ssl_certificate ${cert.cert};`,
    `    ssl_certificate_key ${cert.key};`,
    '    location / {',
    `        proxy_pass http://${upstream};`,
    '        proxy_http_version 1.1;',
    '        proxy_buffering off;',
    '    }',
    '}',
    '',
  ].join('\n');
}

/**
 * The ports the browser reaches the app and the API on: on a network profile, each behind its
 * own end of one shared phone link; on loopback, nginx's own.
 * @param {number[]} ports the app's and the API's
 * @param {LinkProfile | null} profile
 * @param {{ close: () => Promise<void>, opened: number[] }[]} links the links started, to close
 */
async function frontPorts(ports, profile, links) {
  if (!profile) return ports;
  const shared = sharedLink(profile);
  const fronts = [];
  for (const targetPort of ports) {
    const link = await startLink({ targetPort, profile, shared });
    links.push(link);
    fronts.push(link.port);
  }
  return fronts;
}

/**
 * @param {{ dist: string, cert: Cert, page: LeastWorkPage, profile?: LinkProfile | null }} options
 * @returns {Promise<Site>}
 */
export async function startSite({ dist, cert, page, profile = null }) {
  const prefix = mkdtempSync(path.join(os.tmpdir(), 'zarv-bench-'));
  // nginx's workers run as another user when it is started as root.
  chmodSync(prefix, 0o755);
  // The configuration takes plain names only, and the build sits under .bench/.
  const root = `${path.join(prefix, 'build')}/`;
  symlinkSync(path.resolve(dist), path.join(prefix, 'build'));
  const held = await holdPorts(2);
  const [appPort = 0, apiPort = 0] = held.ports;
  /** @type {{ close: () => Promise<void>, opened: number[] }[]} */
  const links = [];
  /** @type {{ stop: () => Promise<void> } | null} */
  let nginx = null;
  /** @type {Awaited<ReturnType<typeof startTestServer>> | null} */
  let zarv = null;
  const close = async () => {
    await nginx?.stop();
    for (const link of links) await link.close();
    await zarv?.close();
    rmSync(prefix, { recursive: true, force: true });
  };
  try {
    const [appFront, apiFront] = await frontPorts([appPort, apiPort], profile, links);
    const origin = `https://127.0.0.1:${appFront}`;
    const apiHost = `127.0.0.1:${apiFront}`;
    zarv = await startTestServer({
      distDir: dist,
      separateApi: { exposeAuthorization: true, allowOrigin: origin },
    });
    const config = { ...zarv.config, serverScheme: 'https', serverHost: apiHost };
    const buildInfo = path.join(dist, 'build.json');
    const app = appServerBlock({ root, prefix, apiHost, port: appPort, cert, buildInfo });
    const leastHeaders = securityHeaders(config, { inline: page.inline });
    nginx = await startNginx({
      held,
      prefix,
      port: appPort,
      serverConf: `${app.block}\n${apiServerBlock(apiPort, cert, new URL(zarv.apiOrigin).host)}`,
      files: {
        'zarv_headers.conf': app.headers,
        'least_work_headers.conf': addHeaders(leastHeaders),
        'config.json': `${JSON.stringify(config)}\n`,
      },
    });
    return {
      name: profile?.name ?? 'loopback',
      origin,
      url: `${origin}${SUB}`,
      leastUrl: `${origin}${SUB}bench/least_work.html`,
      zarv,
      connections: profile ? { app: links[0]?.opened ?? [], api: links[1]?.opened ?? [] } : null,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
