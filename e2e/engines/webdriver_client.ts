/**
 * A small client of the W3C WebDriver protocol (https://www.w3.org/TR/webdriver2/) over fetch:
 * only the commands the engine suite uses.
 */

type Capabilities = Record<string, unknown>;

/** A failed command, with the protocol's error code ("no such window", "timeout", …). */
export class WebDriverError extends Error {
  override readonly name = 'WebDriverError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

type Reply = { value: unknown };
type ErrorValue = { error: string; message?: string };

function isError(value: unknown): value is ErrorValue {
  return typeof value === 'object' && value !== null && 'error' in value;
}

/** The endpoint of a running driver (e.g. WebKitWebDriver on its port). */
export class WebDriverEndpoint {
  constructor(readonly base: string) {}

  async send(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let reply: Reply;
    try {
      reply = JSON.parse(text) as Reply;
    } catch {
      throw new WebDriverError('unknown error', `HTTP ${response.status}: ${text.slice(0, 200)}`);
    }
    if (isError(reply.value)) {
      throw new WebDriverError(reply.value.error, reply.value.message ?? '');
    }
    if (!response.ok) throw new WebDriverError('unknown error', `HTTP ${response.status}`);
    return reply.value;
  }

  /** Whether the driver takes a new session now. */
  async ready(): Promise<boolean> {
    try {
      const status = (await this.send('GET', '/status')) as { ready?: boolean };
      return status.ready !== false;
    } catch {
      return false;
    }
  }

  async newSession(alwaysMatch: Capabilities): Promise<WebDriverSession> {
    const value = (await this.send('POST', '/session', { capabilities: { alwaysMatch } })) as {
      sessionId: string;
      capabilities: Capabilities;
    };
    return new WebDriverSession(this, value.sessionId, value.capabilities);
  }
}

/** One browser session. */
export class WebDriverSession {
  readonly #endpoint: WebDriverEndpoint;

  constructor(
    endpoint: WebDriverEndpoint,
    readonly id: string,
    readonly capabilities: Capabilities,
  ) {
    this.#endpoint = endpoint;
  }

  #send(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) {
    return this.#endpoint.send(method, `/session/${this.id}${path}`, body);
  }

  async navigate(url: string): Promise<void> {
    await this.#send('POST', '/url', { url });
  }

  async refresh(): Promise<void> {
    await this.#send('POST', '/refresh', {});
  }

  async url(): Promise<string> {
    return (await this.#send('GET', '/url')) as string;
  }

  /** Runs a script body; it ends by calling its last argument with the result. */
  async executeAsync(body: string, args: unknown[] = []): Promise<unknown> {
    return this.#send('POST', '/execute/async', { script: body, args });
  }

  async setTimeouts(timeouts: { script?: number; pageLoad?: number; implicit?: number }) {
    await this.#send('POST', '/timeouts', timeouts);
  }

  async windowHandle(): Promise<string> {
    return (await this.#send('GET', '/window')) as string;
  }

  async windowHandles(): Promise<string[]> {
    return (await this.#send('GET', '/window/handles')) as string[];
  }

  async switchToWindow(handle: string): Promise<void> {
    await this.#send('POST', '/window', { handle });
  }

  /** Closes the current window; the session then has no current window until a switch. */
  async closeWindow(): Promise<void> {
    await this.#send('DELETE', '/window');
  }

  /** A pointer press and release at viewport coordinates (CSS pixels). */
  async pointerTap(x: number, y: number, pointerType: 'mouse' | 'touch'): Promise<void> {
    const at = { type: 'pointerMove', duration: 0, origin: 'viewport', x, y };
    await this.#send('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType },
          actions: [
            at,
            { type: 'pointerDown', button: 0 },
            { type: 'pause', duration: 30 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.#send('DELETE', '/actions');
  }

  /** A PNG of the current window's viewport. */
  async screenshot(): Promise<Uint8Array> {
    const base64 = (await this.#send('GET', '/screenshot')) as string;
    return new Uint8Array(Buffer.from(base64, 'base64'));
  }

  async delete(): Promise<void> {
    await this.#send('DELETE', '');
  }
}
