// Debian's nginx for the deployment test: found, installed when missing (as root), and run in the
// foreground on 127.0.0.1 with every file of its own in a temp prefix.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { aptInstall, mayInstall, runnable } from './debian.mjs';

export const NGINX_PATH = '/usr/sbin/nginx';
/** Debian's libnginx-mod-http-brotli-static: nginx then serves the build's .br copies too. */
export const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

export const hasBrotli = () => {
  try {
    accessSync(BROTLI_MODULE, constants.R_OK);
    return true;
  } catch {
    return false;
  }
};

/** @returns {string | null} */
export function findNginx() {
  return runnable(NGINX_PATH) ? NGINX_PATH : null;
}

/**
 * Installs Debian's nginx and its Brotli module when missing and we may (root); otherwise says
 * so in one line.
 */
export function ensureNginx() {
  if (findNginx() && hasBrotli()) return;
  if (!mayInstall()) {
    console.log(
      findNginx()
        ? 'No Brotli module: its check is skipped (sudo apt-get install libnginx-mod-http-brotli-static).'
        : 'No nginx: the deployment test is skipped (sudo apt-get install nginx libnginx-mod-http-brotli-static).',
    );
    return;
  }
  try {
    aptInstall(['nginx', 'libnginx-mod-http-brotli-static']);
  } catch {
    console.log(
      'Installing failed: without nginx the deployment test is skipped, without the module its Brotli check.',
    );
  }
}

export const OPENSSL = '/usr/bin/openssl';

/**
 * A self-signed certificate for zarv.test and 127.0.0.1, valid for a day, in `dir`; its key
 * readable by nginx's workers.
 * @param {string} dir
 * @returns {{ cert: string, key: string }} the two files
 */
export function testCertificate(dir) {
  const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
  execFileSync(
    OPENSSL,
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=zarv.test'],
      ...['-addext', 'subjectAltName=DNS:zarv.test,IP:127.0.0.1', '-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  chmodSync(key, 0o644);
  return { cert, key };
}

/**
 * @typedef {object} HeldPorts
 * @property {number[]} ports distinct
 * @property {() => Promise<void>} release
 */

/**
 * `count` distinct ports on 127.0.0.1, each held by a listener of ours until `release()`: a port
 * let go at once could be handed out again, to the next call or to a server started on port 0
 * before nginx binds it, and nginx would then share it or fail beside a stranger. `startNginx`
 * lets them go just before nginx binds them.
 * @param {number} count
 * @returns {Promise<HeldPorts>}
 */
export async function holdPorts(count) {
  const servers = await Promise.all(
    Array.from({ length: count }, async () => {
      const server = net.createServer();
      server.unref();
      server.listen(0, '127.0.0.1');
      await once(server, 'listening');
      return server;
    }),
  );
  const ports = servers.map((server) => {
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no TCP port');
    return address.port;
  });
  let released = false;
  return {
    ports,
    async release() {
      if (released) return;
      released = true;
      await Promise.all(
        servers.map(async (server) => {
          server.close();
          await once(server, 'close');
        }),
      );
    },
  };
}

/** @param {number} port */
async function accepts(port) {
  const socket = net.connect(port, '127.0.0.1');
  try {
    await once(socket, 'connect');
    return true;
  } catch {
    return false;
  } finally {
    socket.destroy();
  }
}

/**
 * @typedef {object} Nginx
 * @property {number} pid the master process
 * @property {string} origin
 * @property {() => string[]} accessLog one line per answer: status, method, request URI
 * @property {() => Promise<void>} stop
 */

/**
 * Writes nginx.conf into `prefix`: `serverConf` (server blocks) as its http block's content, next
 * to the `files` it includes. Returns the arguments that run nginx on it in the foreground.
 * @param {{ prefix: string, serverConf: string, files?: Record<string, string> }} options
 */
function writeConf({ prefix, serverConf, files = {} }) {
  const temp = path.join(prefix, 'temp');
  const pidFile = path.join(prefix, 'nginx.pid');
  rmSync(pidFile, { force: true });
  mkdirSync(temp, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(prefix, name), text);
  writeFileSync(path.join(prefix, 'servers.conf'), serverConf);
  const accessLog = path.join(prefix, 'access.log');
  const errorLog = path.join(prefix, 'error.log');
  writeFileSync(accessLog, '');
  writeFileSync(
    path.join(prefix, 'nginx.conf'),
    [
      ...(hasBrotli() ? [`load_module ${BROTLI_MODULE};`] : []),
      'worker_processes 1;',
      `error_log ${errorLog} warn;`,
      // Every listening port takes one too: a config with many servers and many clients at once
      // would otherwise have its connections reset.
      'events { worker_connections 512; }',
      'http {',
      '    include /etc/nginx/mime.types;',
      '    default_type application/octet-stream;',
      "    log_format zarv '$status $request_method $request_uri';",
      `    access_log ${accessLog} zarv;`,
      // The compiled-in temp paths are under /var/lib/nginx, which an ordinary user cannot write.
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `    ${kind}_temp_path ${temp}/${kind};`,
      ),
      `    include ${path.join(prefix, 'servers.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const args = [
    '-p',
    prefix,
    '-c',
    path.join(prefix, 'nginx.conf'),
    '-e',
    errorLog,
    '-g',
    `daemon off; pid ${pidFile};`,
  ];
  return { args, accessLog, errorLog, pidFile };
}

/**
 * nginx's own check of a config (`nginx -t`): its verdict, or throws with nginx's words.
 * @param {{ prefix: string, serverConf: string, files?: Record<string, string> }} options
 */
export function checkNginxConf(options) {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed');
  const { args } = writeConf(options);
  return execFileSync(nginx, ['-t', '-q', ...args], { encoding: 'utf8', stdio: 'pipe' });
}

/**
 * Starts nginx on a config made as for `checkNginxConf`; its server blocks must listen on
 * 127.0.0.1:`port`, one of the `held` ports, which are let go just before nginx starts.
 * @param {{ prefix: string, port: number, held: HeldPorts, serverConf: string, files?: Record<string, string> }} options
 * @returns {Promise<Nginx>}
 */
export async function startNginx({ port, held, ...options }) {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed');
  const { args, accessLog, errorLog, pidFile } = writeConf(options);
  await held.release();

  const child = spawn(nginx, args, { stdio: 'ignore' });
  const pid = child.pid;
  if (pid === undefined) throw new Error('nginx did not start');
  let running = true;
  const exited = once(child, 'exit').then(() => {
    running = false;
  });
  // Should the test process end without stop(), nginx goes with it.
  const kill = () => {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.once('exit', kill);
  const errors = () => {
    try {
      return readFileSync(errorLog, 'utf8').trim();
    } catch {
      return '';
    }
  };

  const deadline = Date.now() + 10_000;
  // nginx writes its pid file once it has bound every port; before that, whatever answers on
  // the port is not nginx.
  while (!(existsSync(pidFile) && running && (await accepts(port)))) {
    if (!running || Date.now() > deadline) {
      kill();
      throw new Error(`nginx did not come up on port ${port}: ${errors()}`);
    }
    await sleep(50);
  }

  return {
    pid,
    origin: `http://127.0.0.1:${port}`,
    accessLog: () => readFileSync(accessLog, 'utf8').split('\n').filter(Boolean),
    async stop() {
      process.removeListener('exit', kill);
      if (running) kill();
      await exited;
    },
  };
}
