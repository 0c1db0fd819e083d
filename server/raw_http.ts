// Test helpers that send requests exactly as written: fetch would normalise the path and refuses
// to set Host, and node:http.request cannot send a broken request at all.
import http from 'node:http';
import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request by node:http, which sends the path and a given Host as they are. */
export function raw(
  origin: string,
  target: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    const req = http.request(
      { hostname, port, path: target, method, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export interface SocketAnswer {
  /** Everything the server sent until it closed the connection, as latin1 text. */
  text: string;
  status: number;
  /** The headers of the first answer, lower-case names. */
  headers: Record<string, string>;
  body: string;
}

/**
 * Writes `request` on a fresh connection and, once the first bytes of the answer are in,
 * `thenSend`; reads until the server closes. A reset ends the read like a close.
 */
export function exchange(
  origin: string,
  request: string,
  thenSend?: string,
): Promise<SocketAnswer> {
  return new Promise((resolve) => {
    const { hostname, port } = new URL(origin);
    const socket = net.connect(Number(port), hostname, () => socket.write(request, 'latin1'));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => {
      if (chunks.length === 0 && thenSend !== undefined) socket.write(thenSend, 'latin1');
      chunks.push(chunk);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = text.slice(0, end < 0 ? text.length : end).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      const status = Number(/^HTTP\/1\.[01] ([0-9]{3}) /.exec(statusLine)?.[1] ?? 0);
      const body = end < 0 ? '' : Buffer.from(text.slice(end + 4), 'latin1').toString('utf8');
      resolve({ text, status, headers, body });
    });
  });
}
