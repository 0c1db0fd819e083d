/** The complete answer of the server, headers with lower-case names. */
export type RawResponse = {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
};

/** How long and how large one answer may be before the load gives up on it. */
export type AnswerLimits = {
  /** From sending the request to the answer's headers. */
  readonly headersMs: number;
  /** Between two pieces of the body. */
  readonly idleMs: number;
  /**
   * From sending the request to the body's last byte: a server that dribbles a byte now and then
   * must not hold the crew at a spinner without a way out.
   */
  readonly totalMs: number;
  /** The decoded body, counted while it streams in, so the bound holds before it is in memory. */
  readonly maxBytes: number;
};

export const ANSWER_LIMITS: AnswerLimits = {
  headersMs: 30_000,
  idleMs: 30_000,
  // The headers' bound and as long again for the body: a list of a few hundred operations comes
  // in seconds even over a poor mobile link, and past a minute a crew wants the retry.
  totalMs: 60_000,
  maxBytes: 20 * 1024 * 1024,
};

const timeout = (message: string) => new DOMException(message, 'TimeoutError');

/**
 * Sends one request and reads the whole answer within the limits. A stalled or oversized answer
 * ends like a dropped connection: the promise rejects and the connection is let go.
 */
export async function boundedFetch(
  fetcher: typeof fetch,
  url: URL,
  init: RequestInit,
  limits: AnswerLimits,
): Promise<RawResponse> {
  const controller = new AbortController();
  let timer = setTimeout(
    () => controller.abort(timeout(`no answer within ${limits.headersMs / 1000} s`)),
    limits.headersMs,
  );
  const whole = setTimeout(
    () => controller.abort(timeout(`no whole answer within ${limits.totalMs / 1000} s`)),
    limits.totalMs,
  );
  try {
    const response = await fetcher(url, { ...init, signal: controller.signal });
    const headers = new Map<string, string>();
    for (const [name, value] of response.headers) headers.set(name.toLowerCase(), value);
    const reader = response.body?.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    while (reader) {
      clearTimeout(timer);
      timer = setTimeout(
        () => controller.abort(timeout(`the answer stalled for ${limits.idleMs / 1000} s`)),
        limits.idleMs,
      );
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limits.maxBytes) {
        const tooLarge = new RangeError(`The answer is larger than ${limits.maxBytes} bytes`);
        controller.abort(tooLarge);
        throw tooLarge;
      }
      chunks.push(value);
    }
    const body = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return { status: response.status, headers, body };
  } catch (error) {
    // Only a passed bound aborts; its reason says which one (engines differ in what they reject).
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
    clearTimeout(whole);
  }
}
