/**
 * What a good answer of an installation is, as pure functions of the answers: the check's rules,
 * each with its bounds, used by check_app.mjs and check_api.mjs.
 */
import { createHash } from 'node:crypto';
import { integrityOf } from './check_http.mjs';

/** @typedef {import('./check_http.mjs').Answer} Answer */

const SECURITY = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};
/** The shortest HSTS taken (11.6 days); make_conf sends two years. */
export const HSTS_FLOOR_SECONDS = 1_000_000;

/** A failure after which nothing else can be checked, under a line name of its own. */
export class Stop extends Error {
  /** @param {string} name the line's name @param {string} detail */
  constructor(name, detail) {
    super(detail);
    this.checkName = name;
  }
}

/** @param {boolean} condition @param {string} otherwise */
export function expectThat(condition, otherwise) {
  if (!condition) throw new Error(otherwise);
}

/** @param {string} text */
export function parsed(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** @param {string} csp @param {string} name */
export function directive(csp, name) {
  const found = csp
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([directiveName]) => directiveName === name);
  return found ? found.slice(1) : [];
}

/**
 * The problems of the page's security headers; HSTS only with TLS.
 * @param {Answer['headers']} headers @param {boolean} secure
 */
export function securityProblems(headers, secure) {
  const wrong = Object.entries(SECURITY)
    .filter(([name, value]) => headers.get(name) !== value)
    .map(([name, value]) => `${name} is ${JSON.stringify(headers.get(name))}, not ${value}`);
  if (!headers.get('permissions-policy')) wrong.push('no Permissions-Policy');
  const hsts = headers.get('strict-transport-security');
  const maxAge = Number(/(?:^|;)\s*max-age=(\d+)/.exec(hsts ?? '')?.[1] ?? 0);
  if (secure && maxAge < HSTS_FLOOR_SECONDS) {
    wrong.push(`Strict-Transport-Security ${JSON.stringify(hsts)}`);
  }
  return wrong;
}

/**
 * What plain http of the app's host answers for config.json: the settings in the clear fail, and
 * so does a redirect to anywhere but this installation; a refusal or a page saying "use https"
 * is fine.
 * @param {Answer | null} answer null: no answer @param {URL} plain @param {URL} base
 */
export function plainHttpVerdict(answer, plain, base) {
  if (!answer) return `no answer on port ${plain.port || 80}`;
  expectThat(
    answer.status !== 200 || parsed(answer.body) === undefined,
    `${plain.href} answers 200 with the settings, password and all, in the clear`,
  );
  const location = answer.headers.get('location');
  if (answer.status >= 300 && answer.status < 400 && location) {
    // The name may differ (the check may ask by address); the scheme and the port may not.
    const target = new URL(location, plain);
    const port = (/** @type {URL} */ url) => url.port || (url.protocol === 'https:' ? '443' : '80');
    expectThat(
      target.protocol === 'https:' && port(target) === port(base),
      `${plain.href} redirects to ${target.protocol}//${target.host}, not to https on the app's port ${port(base)}`,
    );
  }
  return `${answer.status}${location ? ` to ${location}` : ''}`;
}

/**
 * Whether the worker belongs to a page and a build.json that were served: its list names the
 * page's integrity, and build.json's id is the worker's hash (scripts/build_output.mjs).
 * @param {{ pages: Answer[], worker: Answer, ids: unknown[] }} served
 */
export function workerProblems({ pages, worker, ids }) {
  const listed = /\{"integrity":"(sha384-[^"]+)","revision":[^,}]*,"url":"index\.html"\}/.exec(
    worker.body,
  )?.[1];
  if (!listed) return ['sw.js lists no integrity for the page: an older build'];
  const problems = [];
  if (!pages.some((page) => integrityOf(page.bytes) === listed)) {
    problems.push(
      "sw.js is another build's: the page it keeps is not the page served (a server behind the balancer not yet updated, or files copied by hand); no phone gets this worker",
    );
  }
  const own = createHash('sha256').update(worker.bytes).digest('hex').slice(0, 16);
  if (!ids.includes(own))
    problems.push(`sw.js is not of build ${ids.join(' or ')} that build.json names`);
  return problems;
}

/** How often each value came, most first: "a 4 of 6, b 2 of 6". @param {string[]} values */
function tally(values) {
  /** @type {Map<string, number>} */
  const seen = new Map();
  for (const value of values) seen.set(value, (seen.get(value) ?? 0) + 1);
  return [...seen]
    .sort((a, b) => b[1] - a[1])
    .map(([value, times]) => `${value} ${times} of ${values.length}`);
}

/**
 * More than one build among the answers of build.json and of the page, asked several times in a
 * row: the servers behind a balancer serve different builds.
 * @param {{ ids: unknown[], pages: Answer[] }} met
 */
export function buildsMet({ ids, pages }) {
  const builds = tally(ids.map(String));
  const pageBuilds = tally(pages.map((page) => integrityOf(page.bytes).slice(7, 19)));
  return [
    ...(builds.length > 1 ? [`build.json of ${builds.length} builds: ${builds.join(', ')}`] : []),
    ...(pageBuilds.length > 1
      ? [`${pageBuilds.length} different pages: ${pageBuilds.join(', ')}`]
      : []),
  ];
}

/** The request headers the app sends to the operations server: the preflight must allow each. */
export const APP_REQUEST_HEADERS = ['authorization', 'cache-control', 'content-type'];

/** @param {string | null} list */
export const tokens = (list) =>
  (list ?? '')
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter(Boolean);

/** @param {Answer} answer @param {string} origin */
export function allowOriginProblem(answer, origin) {
  const allowOrigin = answer.headers.get('access-control-allow-origin');
  return allowOrigin === origin
    ? []
    : [`Access-Control-Allow-Origin ${JSON.stringify(allowOrigin)}, not ${origin}`];
}

/**
 * The problems of a preflight's answer for the app at `origin`.
 * @param {Answer} answer @param {string} origin
 */
export function preflightProblems(answer, origin) {
  const problems = [];
  if (answer.status < 200 || answer.status > 299) problems.push(`status ${answer.status}`);
  problems.push(...allowOriginProblem(answer, origin));
  const allowed = tokens(answer.headers.get('access-control-allow-headers'));
  const lacking = APP_REQUEST_HEADERS.filter((name) => !allowed.includes(name));
  if (lacking.length > 0)
    problems.push(`Access-Control-Allow-Headers lacks ${lacking.join(', ')} (every load fails)`);
  if (!tokens(answer.headers.get('access-control-allow-methods')).includes('get'))
    problems.push('Access-Control-Allow-Methods lacks GET');
  if (!answer.headers.get('access-control-max-age'))
    problems.push('no Access-Control-Max-Age (a preflight before every load in Firefox)');
  return problems;
}
