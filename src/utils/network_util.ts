import { devLog, MyConstants, registry } from '../constants/myconstants';
import { decodeJson } from '../platform/json_decode';
import { isJsonObject } from '../platform/json_object';
import { PlainException } from '../platform/plain_exception';
import { type CredentialStore, credentialStore } from '../platform/secure_storage';
import { decodeBody } from './body_text';
import { ANSWER_LIMITS, type AnswerLimits, boundedFetch, type RawResponse } from './bounded_fetch';
import { ServerMessageSink } from './server_messages';

export type { RawResponse };

export type NetworkDeps = {
  readonly fetch: typeof fetch;
  readonly credentials: () => CredentialStore | Promise<CredentialStore>;
  readonly settings: () => { basicUser: string; basicPassword: string };
  readonly networkUrl: () => string;
  readonly limits?: AnswerLimits;
};

export const errorMap = (): Record<string, unknown> => ({
  error: true,
  message: 'Anfrage fehlgeschlagen. Versuche es gleich noch einmal.',
});

function headersText(headers: ReadonlyMap<string, string>): string {
  const entries = [...headers]
    .filter(([name]) => name !== 'authorization')
    .map(([name, value]) => `${name}: ${value}`);
  return `{${entries.join(', ')}}`;
}

/** Whether the browser may have kept this answer and could hand it out again unasked. */
function mayBeKept(headers: ReadonlyMap<string, string>): boolean {
  return !/(?:^|[\s,])no-(?:store|cache)\b/i.test(headers.get('cache-control') ?? '');
}

const tokens = new Set<string>();

/** The only access to the operations server. */
export class Network {
  private static _singleton: Network | undefined;

  constructor(private readonly deps: NetworkDeps) {}

  static get instance(): Network {
    Network._singleton ??= new Network({
      fetch: (...args) => globalThis.fetch(...args),
      credentials: credentialStore,
      settings: () => MyConstants.settings,
      networkUrl: () => MyConstants.getNetworkUrl(),
    });
    return Network._singleton;
  }

  /** RFC 7617 with UTF-8: user, colon and password as UTF-8 bytes, then Base64. */
  static basicCredentials(user: string, password: string): string {
    const bytes = new TextEncoder().encode(`${user}:${password}`);
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  }

  /** The authorization values answers carried in this session, to keep them out of reports. */
  static seenTokens(): readonly string[] {
    return [...tokens];
  }

  async request(path: string, _params: Readonly<Record<string, unknown>>): Promise<unknown> {
    // The parameters are not sent: the request has neither query string nor body.
    const { basicUser, basicPassword } = this.deps.settings();
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      authorization: `Basic ${Network.basicCredentials(basicUser, basicPassword)}`,
    };
    const url = `${this.deps.networkUrl()}${path}`;
    devLog(`request get ${url}`);
    return this.get(url, headers);
  }

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<unknown> {
    devLog(`get ${url}`);
    try {
      const send = (cache: RequestCache) =>
        boundedFetch(
          this.deps.fetch,
          new URL(url),
          { method: 'GET', headers, cache, credentials: 'omit', referrerPolicy: 'no-referrer' },
          this.deps.limits ?? ANSWER_LIMITS,
        );
      // The default mode is the only one in which Chromium uses its cached CORS preflight, so a
      // server on another origin costs one round trip per load, not two. It may also answer from
      // the HTTP cache, but only with an answer the server allowed to be kept: such an answer is
      // asked for once more, past the cache, so the list is always the server's current one.
      let response = await send('default');
      if (mayBeKept(response.headers)) response = await send('no-cache');
      return await this._returnResponse(response);
    } catch (error) {
      devLog('get error');
      throw new PlainException(String(error));
    }
  }

  async _returnResponse(response: RawResponse): Promise<unknown> {
    const contentType = response.headers.get('content-type');
    const isJson = contentType?.includes('application/json') ?? false;
    const body = decodeBody(response.body, contentType, isJson);
    devLog(`_returnResponse ${body}`);
    devLog(`_returnResponse headers${headersText(response.headers)}`);
    if (contentType === undefined) throw new Error('the answer has no content-type header');
    if (!isJson) return body;

    const authorization = response.headers.get('authorization');
    if (authorization !== undefined) {
      tokens.add(authorization);
      await (await this.deps.credentials()).write('authToken', authorization);
    }

    const decoded = decodeJson(body);
    if (isJsonObject(decoded) && typeof decoded.message === 'string') {
      this.#queueMessage(decoded.message);
    }

    // The same text decodes to the same value: the first decoding serves (a large list costs
    // hundreds of milliseconds per pass).
    if (response.status === 200) return decoded;
    devLog(`Request Error: ${response.status}`);
    return errorMap();
  }

  #queueMessage(text: string): void {
    // Handed on as plain data; the overlay side registered the sink and builds the view.
    registry.get(ServerMessageSink).show({ text, token: crypto.randomUUID() });
  }
}
