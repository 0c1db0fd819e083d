/**
 * The app itself: the built files from dist/ (gzipped, revalidated, immutable under /static/)
 * and its config.json.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { acceptsGzip, mergeHeaders } from './http_headers.mjs';

/** @typedef {import('./app_server.mjs').Target} Target */

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
]);
const IMMUTABLE = 'public, max-age=31536000, immutable';

const gzip = promisify(zlib.gzip);

/** @param {string} root @param {string} candidate */
function isInside(root, candidate) {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/**
 * Maps a request path onto a file below the root, or null. Refuses rather than repairs: a path
 * that needs `..`, NUL or a backslash to be read was never one of the app's own. Only `/` maps to
 * index.html; a path without a file is 404, never the app.
 * @param {{ dir: string, real: string }} root
 * @param {string} pathname
 */
async function resolveStatic(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || /[\0\\]/.test(decoded)) return null;
  if (decoded.split('/').includes('..')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  const candidate = path.resolve(root.dir, relative);
  if (!isInside(root.dir, candidate)) return null;
  try {
    // A symlink inside the root must not lead out of it.
    const real = await realpath(candidate);
    if (!isInside(root.real, real)) return null;
    const info = await stat(real);
    return info.isFile() ? { file: real, info, decoded: `/${relative}` } : null;
  } catch {
    return null;
  }
}

/**
 * config.json: the live config, never kept.
 * @param {() => object} getConfig
 * @param {() => Record<string, string>} baseHeaders
 * @param {ReturnType<typeof import('./answers.mjs').answerWriters>['sendText']} sendText
 */
function configMode(getConfig, baseHeaders, sendText) {
  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(req, res, 405, 'Methode nicht erlaubt', { allow: 'GET, HEAD' });
      return;
    }
    const body = Buffer.from(JSON.stringify(getConfig()), 'utf8');
    res.writeHead(
      200,
      mergeHeaders(baseHeaders(), {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(body.length),
        // It holds the Basic password: no-cache would still let it rest in the disk cache.
        'cache-control': 'no-store',
      }),
    );
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

/**
 * @param {object} options
 * @param {string | undefined} options.distDir the built app
 * @param {() => object} options.getConfig
 * @param {() => Record<string, string>} options.baseHeaders
 * @param {ReturnType<typeof import('./answers.mjs').answerWriters>['sendText']} options.sendText
 */
export async function appMode({ distDir, getConfig, baseHeaders, sendText }) {
  const dir = path.resolve(distDir ?? '.');
  const root = { dir, real: await realpath(dir).catch(() => dir) };
  /** @type {Map<string, { mtimeMs: number, size: number, gz: Buffer }>} */
  const gzipCache = new Map();

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {Target} target
   */
  async function serveStatic(req, res, target) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(req, res, 405, 'Methode nicht erlaubt', { allow: 'GET, HEAD' });
      return;
    }
    const found = await resolveStatic(root, target.pathname);
    if (!found) {
      sendText(req, res, 404, 'Nicht gefunden');
      return;
    }
    const { file, info, decoded } = found;
    const ext = path.extname(file).toLowerCase();
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers = mergeHeaders(baseHeaders(), {
      'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      // Hashed names under /static/ never change; everything else is asked again at each use, so
      // that a new build is picked up at once.
      'cache-control': decoded.startsWith('/static/') ? IMMUTABLE : 'no-cache',
      etag,
      ...(COMPRESSIBLE.has(ext) ? { vary: 'Accept-Encoding' } : {}),
    });
    const tags = (req.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim());
    if (tags.includes(etag) || tags.includes('*')) {
      delete headers['content-type'];
      res.writeHead(304, headers);
      res.end();
      return;
    }
    /** @type {Buffer} */
    let body = await readFile(file);
    if (
      COMPRESSIBLE.has(ext) &&
      body.length > 1024 &&
      acceptsGzip(req.headers['accept-encoding'])
    ) {
      let cached = gzipCache.get(file);
      if (!cached || cached.mtimeMs !== info.mtimeMs || cached.size !== info.size) {
        cached = { mtimeMs: info.mtimeMs, size: info.size, gz: await gzip(body) };
        gzipCache.set(file, cached);
      }
      body = cached.gz;
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return { serveConfig: configMode(getConfig, baseHeaders, sendText), serveStatic };
}
