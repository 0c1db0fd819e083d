/**
 * The check's look at the app's own answers, one named check each: reached at all, the
 * settings, plain http, the page and its headers, the build (one only, behind a balancer too),
 * the CSP, Cache-Control per path, manifest, worker and health path.
 */
import {
  buildsMet,
  directive,
  expectThat,
  parsed,
  plainHttpVerdict,
  Stop,
  securityProblems,
  workerProblems,
} from './check_rules.mjs';

/** @typedef {import('./check_http.mjs').Answer} Answer */
/**
 * What the checks share: the app's address, how to ask it, and what earlier checks found.
 * @typedef {object} Context
 * @property {URL} base
 * @property {(file: string) => string} at
 * @property {boolean} secure
 * @property {number} httpPort
 * @property {number} repeat
 * @property {string | undefined} login the login's user
 * @property {boolean} clientCertificate
 * @property {(url: string, init?: import('./check_http.mjs').AskInit) => Promise<Answer>} ask with the login and the
 *   certificate on the app's origin; a connection that failed once is not tried again
 * @property {(url: string) => Promise<Answer | null>} askPlain without either; null: no answer
 * @property {() => Answer} served the page, or an empty answer
 * @property {Record<string, unknown> | undefined} config
 * @property {Answer | undefined} page
 * @property {{ id?: unknown, cspHashes?: unknown } | undefined} build
 * @property {{ ids: unknown[], pages: Answer[] }} met every build.json id and page asked
 */

/**
 * @typedef {object} Check
 * @property {string} name
 * @property {(ctx: Context) => boolean} [when]
 * @property {(ctx: Context) => Promise<string | void>} run throws to fail
 */

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Why the app cannot be looked at from here, when its page is refused.
 * @param {Answer} page @param {Context} ctx
 */
function refusal(page, ctx) {
  if (page.status === 401) {
    return ctx.login
      ? `the app refused the login of ${ctx.login} (401)`
      : 'the app asks for a login (401): give --user NAME and --password-file FILE (or ZARV_CHECK_PASSWORD)';
  }
  if (page.status === 403) {
    return "the app refused this machine (403): its address is not in the config's --allow";
  }
  if (page.status === 400 && /certificate/i.test(page.body)) {
    return ctx.clientCertificate
      ? 'the app refused the client certificate (400)'
      : 'the app wants a client certificate (400): give --cert FILE --key FILE';
  }
  return '';
}

/** @type {Check[]} */
export const APP_CHECKS = [
  {
    name: 'page',
    async run(ctx) {
      const page = await ctx.ask(ctx.base.href);
      const refused = refusal(page, ctx);
      if (refused) throw new Stop('access', refused);
      ctx.page = page;
      ctx.met.pages.push(page);
      expectThat(page.status === 200, `status ${page.status}`);
      const type = page.headers.get('content-type') ?? '';
      expectThat(/^text\/html/.test(type), `type ${type}`);
      const server = page.headers.get('server') ?? '';
      expectThat(!/\d/.test(server), `Server: ${server} names its version`);
    },
  },
  {
    name: 'config.json',
    async run(ctx) {
      const answer = await ctx.ask(ctx.at('config.json'));
      expectThat(answer.status === 200, `status ${answer.status}`);
      const config = parsed(answer.body);
      expectThat(typeof config === 'object' && config !== null, 'not JSON');
      ctx.config = config;
      for (const key of ['serverHost', 'serverScheme', 'basicUser', 'basicPassword']) {
        expectThat(typeof config[key] === 'string' && config[key] !== '', `no ${key}`);
      }
      const cacheControl = answer.headers.get('cache-control');
      expectThat(cacheControl === 'no-store', `Cache-Control ${cacheControl} (not no-store)`);
      return `operations server ${config.serverScheme}://${config.serverHost}`;
    },
  },
  {
    name: 'config.json not over plain http',
    when: (ctx) => ctx.secure,
    async run(ctx) {
      const plain = new URL(ctx.at('config.json'));
      plain.protocol = 'http:';
      plain.port = ctx.httpPort === 80 ? '' : String(ctx.httpPort);
      return plainHttpVerdict(await ctx.askPlain(plain.href), plain, ctx.base);
    },
  },
  {
    name: 'https',
    when: (ctx) => !ctx.secure && !['localhost', '127.0.0.1', '[::1]'].includes(ctx.base.hostname),
    async run(ctx) {
      throw new Error(
        `${ctx.base.origin} is plain http: the browser withholds what the app needs, and the password travels in the clear`,
      );
    },
  },
  {
    name: 'security headers',
    async run(ctx) {
      const wrong = securityProblems(ctx.served().headers, ctx.secure);
      expectThat(wrong.length === 0, wrong.join('; '));
    },
  },
  {
    name: 'build',
    async run(ctx) {
      // In a row, each as often: a round-robin balancer sends them to each server in turn.
      for (let i = 0; i < ctx.repeat; i += 1) {
        const answer = await ctx.ask(ctx.at('build.json'));
        expectThat(answer.status === 200, `build.json: status ${answer.status}`);
        const build = parsed(answer.body);
        expectThat(typeof build?.id === 'string', 'build.json has no id');
        ctx.build ??= build;
        ctx.met.ids.push(build.id);
      }
      for (let i = 1; i < ctx.repeat; i += 1) ctx.met.pages.push(await ctx.ask(ctx.base.href));
      const problems = buildsMet(ctx.met);
      expectThat(
        problems.length === 0,
        `more than one build answers, a deploy not ended on every server: ${problems.join('; ')}`,
      );
      return `id ${ctx.build?.id}`;
    },
  },
  {
    name: 'CSP',
    async run(ctx) {
      const csp = ctx.served().headers.get('content-security-policy') ?? '';
      expectThat(csp !== '', 'no Content-Security-Policy');
      const problems = [];
      if (csp.includes("'unsafe-inline'")) problems.push("'unsafe-inline'");
      const connect = directive(csp, 'connect-src');
      const { config } = ctx;
      if (config) {
        const api = `${config.serverScheme}://${config.serverHost}`;
        if (!connect.includes(api))
          problems.push(`connect-src lacks ${api} (make_conf.mjs run with other settings?)`);
        const dsn = typeof config.errorTrackingDsn === 'string' ? config.errorTrackingDsn : '';
        if (dsn && !connect.includes(new URL(dsn).origin))
          problems.push(`connect-src lacks the error tracker ${new URL(dsn).origin}`);
      }
      const hashes = Array.isArray(ctx.build?.cspHashes) ? ctx.build.cspHashes : [];
      const scripts = directive(csp, 'script-src');
      const missing = hashes.filter((hash) => !scripts.includes(hash));
      if (missing.length > 0) problems.push(`script-src lacks this build's ${missing.join(' ')}`);
      expectThat(problems.length === 0, problems.join('; '));
    },
  },
  {
    name: 'Cache-Control per path',
    async run(ctx) {
      const hashed = ctx.served().body.match(/static\/[^"'\s>]+\.js/)?.[0];
      const expected = /** @type {[string, string, RegExp][]} */ ([
        ['index.html', 'no-cache', /^text\/html/],
        ['sw.js', 'no-cache', /javascript/],
        ['manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
        ...(hashed ? [[hashed, IMMUTABLE, /javascript/]] : []),
      ]);
      const wrong = [];
      for (const [file, cacheControl, type] of expected) {
        const answer = await ctx.ask(ctx.at(file));
        const got = answer.headers.get('cache-control');
        if (answer.status !== 200) wrong.push(`${file}: status ${answer.status}`);
        else if (got !== cacheControl) wrong.push(`${file}: ${got} (not ${cacheControl})`);
        else if (!type.test(answer.headers.get('content-type') ?? ''))
          wrong.push(`${file}: type ${answer.headers.get('content-type')}`);
      }
      expectThat(hashed !== undefined, 'the page names no script under static/');
      expectThat(wrong.length === 0, wrong.join('; '));
    },
  },
  {
    name: 'manifest',
    async run(ctx) {
      const manifest = parsed((await ctx.ask(ctx.at('manifest.webmanifest'))).body);
      expectThat(
        typeof manifest?.start_url === 'string' && Array.isArray(manifest?.icons),
        "manifest.webmanifest is not the app's manifest",
      );
      expectThat(
        /rel="manifest"[^>]*crossorigin="use-credentials"/.test(ctx.served().body),
        'the manifest link sends no credentials: behind access control the app is not installable',
      );
    },
  },
  {
    name: 'worker',
    async run(ctx) {
      const worker = await ctx.ask(ctx.at('sw.js'));
      expectThat(worker.status === 200, `sw.js: status ${worker.status}`);
      const problems = workerProblems({
        pages: ctx.met.pages.length > 0 ? ctx.met.pages : [ctx.served()],
        worker,
        ids: ctx.met.ids.length > 0 ? ctx.met.ids : [ctx.build?.id],
      });
      expectThat(problems.length === 0, problems.join('; '));
    },
  },
  {
    name: 'health',
    async run(ctx) {
      const answer = await ctx.ask(ctx.at('health'));
      expectThat(answer.status === 200, `status ${answer.status}`);
    },
  },
];
