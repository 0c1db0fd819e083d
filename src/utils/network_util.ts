import { devLog, MyConstants, registry } from '../constants/myconstants';
import { randomUUID } from '../platform/compat';
import { decodeJson } from '../platform/json_decode';
import { isJsonObject } from '../platform/json_object';
import { startedInstalled } from '../platform/offline';
import { PlainException } from '../platform/plain_exception';
import { type CredentialStore, credentialStore } from '../platform/secure_storage';
import { renewedSettings, sameServer, sealedSettingsCopy } from '../platform/settings';
import { settingsKept } from '../platform/start_milestones';
import { decodeBody } from './body_text';
import { ANSWER_LIMITS, type AnswerLimits, boundedFetch, type RawResponse } from './bounded_fetch';
import { InstallationMoved } from './installation_moved';
import { ServerMessageSink } from './server_messages';

export type { RawResponse };

export type NetworkDeps = {
  readonly fetch: typeof fetch;
  readonly credentials: () => CredentialStore | Promise<CredentialStore>;
  readonly settings: () => { basicUser: string; basicPassword: string };
  readonly networkUrl: () => string;
  readonly limits?: AnswerLimits;
  /**
   * Reads the installation's settings once more after a 401: `renewed` when they hold other
   * credentials for the same server, so that the request is worth sending again; `moved` when
   * they name another server, which ends the load.
   */
  readonly renewCredentials?: () => Promise<Renewal>;
  /**
   * What a request waits for before it goes: on a first start, its settings kept on the device,
   * so that the crew cannot see a list before a restart without the network would start again.
   */
  readonly ready?: () => Promise<unknown>;
};

// Sealing takes tens of ms on a slow phone, and is mostly over before the splash ends; a
// storage that hangs must not hold the list back for longer than this.
const KEPT_WAIT_MS = 1000;

export type Renewal = 'same' | 'renewed' | 'moved';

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

const tokens = new Set<string>();

/** The only access to the operations server. */
export class Network {
  private static _singleton: Network | undefined;

  readonly #deps: NetworkDeps;

  constructor(deps: NetworkDeps) {
    this.#deps = deps;
  }

  static get instance(): Network {
    Network._singleton ??= new Network({
      fetch: (...args) => globalThis.fetch(...args),
      credentials: credentialStore,
      settings: () => MyConstants.settings,
      networkUrl: () => MyConstants.getNetworkUrl(),
      renewCredentials: async () => {
        const current = MyConstants.settings;
        const renewed = await renewedSettings(current, {
          copy: sealedSettingsCopy(credentialStore),
        });
        if (!renewed) return 'same';
        if (!sameServer(renewed, current)) {
          if (registry.isRegistered(InstallationMoved)) registry.get(InstallationMoved).show();
          return 'moved';
        }
        MyConstants.configure(renewed);
        return 'renewed';
      },
      // An installed page kept a copy at its first start already: it does not wait for the
      // new one, which on slow 4G comes late and would hold its first load back.
      ready: () => (startedInstalled() ? Promise.resolve() : settingsKept.within(KEPT_WAIT_MS)),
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
    const headers = this.#headers();
    const url = `${this.#deps.networkUrl()}${path}`;
    devLog(`request get ${url}`);
    return this.get(url, headers);
  }

  #headers(): Record<string, string> {
    const { basicUser, basicPassword } = this.#deps.settings();
    return {
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      authorization: `Basic ${Network.basicCredentials(basicUser, basicPassword)}`,
    };
  }

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<unknown> {
    devLog(`get ${url}`);
    try {
      await this.#deps.ready?.();
      const response = await this.#send(url, headers);
      if (response.status !== 401 || !this.#deps.renewCredentials) {
        return await this._returnResponse(response);
      }
      // A refusal is an answer like any other (its lines, its message, its header); then the
      // password may have been rotated while the app was open: once more with the current
      // credentials, only if they changed and only to the same server.
      const refused = await this._returnResponse(response);
      const renewal = await this.#deps.renewCredentials();
      if (renewal === 'moved') throw new Error('the installation names another server now');
      if (renewal === 'same') return refused;
      devLog(`get ${url}`);
      return await this._returnResponse(await this.#send(url, this.#headers()));
    } catch (error) {
      devLog('get error');
      throw new PlainException(String(error));
    }
  }

  #send(url: string, headers: Readonly<Record<string, string>>): Promise<RawResponse> {
    // One request per load, always the server's current list, whatever its cache headers say:
    // the request's own `cache-control: no-cache` (RFC 9111 5.2.1.4) keeps the HTTP cache from
    // answering, and the default mode is the only one in which the engines keep using a cached
    // CORS preflight for a server on another origin. The server must allow the header.
    return boundedFetch(
      this.#deps.fetch,
      new URL(url),
      {
        method: 'GET',
        headers: { ...headers, 'cache-control': 'no-cache' },
        cache: 'default',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      },
      this.#deps.limits ?? ANSWER_LIMITS,
    );
  }

  async _returnResponse(response: RawResponse): Promise<unknown> {
    const contentType = response.headers.get('content-type');
    // Exact and case-sensitive on purpose: `Application/JSON` is not taken for JSON.
    const isJson = contentType?.includes('application/json') ?? false;
    const body = decodeBody(response.body, contentType, isJson);
    devLog(`_returnResponse ${body}`);
    devLog(`_returnResponse headers${headersText(response.headers)}`);
    if (contentType === undefined) throw new Error('the answer has no content-type header');
    if (!isJson) return body;

    const authorization = response.headers.get('authorization');
    if (authorization !== undefined) {
      tokens.add(authorization);
      await (await this.#deps.credentials()).write('authToken', authorization);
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
    registry.get(ServerMessageSink).show({ text, token: randomUUID() });
  }
}
