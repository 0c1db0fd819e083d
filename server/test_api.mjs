/**
 * The test server's operations API: the sample operations behind the Basic check, until a test
 * scripts what follows, request by request.
 */
import { unauthorizedAnswer } from './answers.mjs';
import { sampleOperationsJson } from './sample_operations.mjs';
import { basicAuthMatches } from './serve_api.mjs';

/** @typedef {import('./answers.mjs').Answer} Answer */
/** @typedef {import('./serve_api.mjs').RequestRecord} RequestRecord */
/** @typedef {import('./serve_api.mjs').Credentials} Credentials */
/** @typedef {Answer & { checkAuth?: boolean }} ScriptedAnswer */
/** @typedef {ScriptedAnswer | ScriptedAnswer[] | ((record: RequestRecord, index: number) => ScriptedAnswer | Promise<ScriptedAnswer>)} Script */

/**
 * @param {Credentials} credentials
 * @param {() => boolean} offline while true, every request is reset before its answer
 */
export function scriptedApi(credentials, offline) {
  /** @type {Script | undefined} */
  let script;
  let scriptIndex = 0;

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {RequestRecord} record
   * @returns {Promise<Answer>}
   */
  async function handleApi(req, record) {
    if (offline()) return { drop: 'before-headers' };
    const authorized = basicAuthMatches(req.headers.authorization, credentials);
    if (script === undefined) {
      return authorized ? { rawJson: sampleOperationsJson } : unauthorizedAnswer();
    }
    const index = scriptIndex++;
    /** @type {ScriptedAnswer | undefined} */
    let scripted;
    if (typeof script === 'function') scripted = await script(record, index);
    else if (Array.isArray(script)) scripted = script[Math.min(index, script.length - 1)];
    else scripted = script;
    if (!scripted) throw new Error(`no scripted answer for request ${index}`);
    const { checkAuth, ...answer } = scripted;
    return checkAuth && !authorized ? unauthorizedAnswer() : answer;
  }

  /** Scripts the answers from the next request on; none: the default again. @param {Script} [next] */
  function answer(next) {
    if (Array.isArray(next) && next.length === 0) throw new TypeError('answer([]): no answers');
    script = next;
    scriptIndex = 0;
  }

  return { handleApi, answer };
}
