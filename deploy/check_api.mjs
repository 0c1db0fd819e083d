/**
 * The check's look at the operations server, as the app meets it: the preflight on another
 * origin, a GET with the settings' credentials, and a 401 without them.
 */
import {
  APP_REQUEST_HEADERS,
  allowOriginProblem,
  expectThat,
  parsed,
  preflightProblems,
  tokens,
} from './check_rules.mjs';

export const OPERATIONS_PATH = 'einsatzsteuerung/';

/** @typedef {import('./check_http.mjs').Answer} Answer */
/** @typedef {import('./check_app.mjs').Check} Check */
/** @typedef {import('./check_app.mjs').Context} Context */

/** @param {Context} ctx */
function api(ctx) {
  const { config } = ctx;
  // ctx.config is set by the config.json check, so that one has to run first; it is stored even
  // when one of its keys is then found missing.
  if (!config) throw new Error('not checked: no settings');
  const url = `${config.serverScheme}://${config.serverHost}/${OPERATIONS_PATH}`;
  // An origin is scheme, host and port: the same host on port 8443 counts as another origin, an
  // explicit 443 under https does not.
  const crossOrigin = new URL(url).origin !== ctx.base.origin;
  // With authorization, which the callers add, cache-control and content-type are the names in
  // APP_REQUEST_HEADERS; a header added here belongs there too, or the preflight check won't ask
  // for it.
  const headers = {
    accept: 'application/json',
    'cache-control': 'no-cache',
    'content-type': 'application/json; charset=utf-8',
    ...(crossOrigin ? { origin: ctx.base.origin } : {}),
  };
  return { url, crossOrigin, headers };
}

/** @type {Check[]} */
export const API_CHECKS = [
  {
    name: 'operations server',
    // Runs only when the settings are missing, and then fails, because the three checks below are
    // skipped in that case and would leave no trace.
    when: (ctx) => !ctx.config,
    async run() {
      throw new Error('not checked: no settings');
    },
  },
  {
    name: 'preflight',
    // The config test comes first because api() throws without settings.
    when: (ctx) => Boolean(ctx.config) && api(ctx).crossOrigin,
    async run(ctx) {
      const answer = await ctx.ask(api(ctx).url, {
        method: 'OPTIONS',
        headers: {
          origin: ctx.base.origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': APP_REQUEST_HEADERS.join(','),
        },
      });
      const problems = preflightProblems(answer, ctx.base.origin);
      expectThat(problems.length === 0, problems.join('; '));
      return `Max-Age ${answer.headers.get('access-control-max-age')}`;
    },
  },
  {
    name: 'operations with the credentials',
    when: (ctx) => Boolean(ctx.config),
    async run(ctx) {
      const { url, crossOrigin, headers } = api(ctx);
      const { basicUser, basicPassword } = ctx.config ?? {};
      // The same UTF-8 and base64 form as basicSecrets() builds, so that hider() can find this
      // value in an echoed text.
      const basic = Buffer.from(`${basicUser}:${basicPassword}`, 'utf8').toString('base64');
      const answer = await ctx.ask(url, {
        headers: { ...headers, authorization: `Basic ${basic}` },
      });
      // Problems are gathered and thrown together, so one run names them all.
      const problems = [];
      if (answer.status !== 200) problems.push(`status ${answer.status}`);
      const type = answer.headers.get('content-type') ?? '';
      if (!/^application\/json/.test(type)) problems.push(`type ${type}`);
      const list = parsed(answer.body);
      if (!Array.isArray(list)) problems.push('not a JSON list');
      if (crossOrigin) {
        problems.push(...allowOriginProblem(answer, ctx.base.origin));
        // tokens() ignores case and turns a missing header into an empty list; a bare * does not
        // count as authorization.
        if (!tokens(answer.headers.get('access-control-expose-headers')).includes('authorization'))
          problems.push('Access-Control-Expose-Headers lacks authorization');
      }
      expectThat(problems.length === 0, problems.join('; '));
      // An empty list passes, as "0 operations".
      return `${Array.isArray(list) ? list.length : 0} operations`;
    },
  },
  {
    name: 'operations without the credentials',
    when: (ctx) => Boolean(ctx.config),
    async run(ctx) {
      const { url, headers } = api(ctx);
      const answer = await ctx.ask(url, { headers: { ...headers, authorization: 'Basic Og==' } });
      // Only 401 passes: a 403 fails just as a 200 does.
      expectThat(answer.status === 401, `status ${answer.status} (not 401)`);
      const challenge = answer.headers.get('www-authenticate');
      expectThat(
        !challenge,
        `WWW-Authenticate ${challenge}: the browser would open its own login over the app`,
      );
    },
  },
];
