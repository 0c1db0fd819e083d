import { isLosslessNumber, parse } from 'lossless-json';
import { createElement } from 'react';
import { devLog, MyConstants, registry } from '../constants/myconstants';
import { PlainException } from '../platform/plain_exception';
import type { CredentialStore } from '../platform/secure_storage';
import { MyoverlaysBloc, MyoverlaysOverlayAdded } from '../widgets/myoverlays/bloc/myoverlays_bloc';
import { Myoverlay, MyoverlayTypes } from '../widgets/myoverlays/models/myoverlay';
import { OverlayNotification } from '../widgets/myoverlays/overlay_notification';
import { decodeBody } from './body_text';

/** The complete answer of the server, headers with lower-case names. */
export type RawResponse = {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
};

export type NetworkDeps = {
  readonly fetch: typeof fetch;
  readonly credentials: () => CredentialStore | Promise<CredentialStore>;
  readonly settings: () => { basicUser: string; basicPassword: string };
  readonly networkUrl: () => string;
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

function isJsonMap(value: unknown): value is Record<string, unknown> {
  // lossless-json's numbers are objects too; a server's map may well have any key at all.
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

const tokens = new Set<string>();

/** The only access to the operations server. */
export class Network {
  private static _singleton: Network | undefined;
  #credentials: Promise<CredentialStore> | undefined;

  constructor(private readonly deps: NetworkDeps) {}

  static get instance(): Network {
    Network._singleton ??= new Network({
      fetch: (...args) => globalThis.fetch(...args),
      // Loaded with the first authorization an answer carries; most starts never need it.
      credentials: async () =>
        new (await import('../platform/secure_storage')).WebCryptoCredentialStore(),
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
      const response = await this.deps.fetch(new URL(url), {
        method: 'GET',
        headers,
        // Always asks the server; unlike no-store, lets Firefox reuse a cached CORS preflight.
        cache: 'no-cache',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const names = new Map<string, string>();
      for (const [name, value] of response.headers) names.set(name.toLowerCase(), value);
      return await this._returnResponse({ status: response.status, headers: names, body });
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
      this.#credentials ??= Promise.resolve(this.deps.credentials());
      await (await this.#credentials).write('authToken', authorization);
    }

    const decoded = parse(body);
    if (isJsonMap(decoded) && typeof decoded.message === 'string') {
      this.#queueMessage(decoded.message);
    }

    // The same text decodes to the same value: the first decoding serves (a large list costs
    // hundreds of milliseconds per pass).
    if (response.status === 200) return decoded;
    devLog(`Request Error: ${response.status}`);
    return errorMap();
  }

  #queueMessage(message: string): void {
    const token = crypto.randomUUID();
    const bloc = registry.get(MyoverlaysBloc);
    const map = {
      type: MyoverlayTypes.info,
      widget: createElement(OverlayNotification, { message, token }),
      persistantToken: token,
      usePersistant: true,
    };
    bloc.add(new MyoverlaysOverlayAdded(Myoverlay.fromMap(map)));
  }
}
