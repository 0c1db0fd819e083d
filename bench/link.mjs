/**
 * A phone's mobile link between the browser and a server on this machine: a TCP proxy that
 * delays every byte by half the round trip each way, holds a new connection for one round trip
 * (the TCP handshake) and sends no faster than the link's rate, one queue per direction shared
 * by every connection, as one radio is. TLS then pays its own round trips as it would.
 * (Chromium's network emulation adds its latency once per request and none per connection or
 * handshake; this kernel has no netem.)
 */
import net from 'node:net';

/**
 * @typedef {object} LinkProfile
 * @property {string} name
 * @property {number} rttMs round trip
 * @property {number} downKbps towards the phone, kbit/s
 * @property {number} upKbps from the phone, kbit/s
 */

/** @type {LinkProfile} */
export const SLOW_4G = { name: 'slow 4G', rttMs: 150, downKbps: 1600, upKbps: 750 };

// Bytes are sent in pieces this large, so that one big write does not jump the queue whole.
const PIECE = 1460;

/**
 * One direction of the link: when each piece of bytes arrives at the far end.
 * @param {number} kbps
 * @param {number} delayMs
 */
export function direction(kbps, delayMs) {
  let freeAt = 0;
  const bytesPerMs = (kbps * 1000) / 8 / 1000;
  return {
    /** @param {number} bytes @param {number} now @returns {number} the arrival time */
    send(bytes, now) {
      freeAt = Math.max(freeAt, now) + bytes / bytesPerMs;
      return freeAt + delayMs;
    },
  };
}

/**
 * Writes what `from` sends into `to` at the link's times, in order.
 * @param {net.Socket} from
 * @param {net.Socket} to
 * @param {ReturnType<typeof direction>} way
 * @param {number} openAt no byte leaves before this time
 */
function carry(from, to, way, openAt) {
  /** @type {{ at: number, data: Buffer | null }[]} */
  const queue = [];
  /** @type {NodeJS.Timeout | null} */
  let timer = null;
  const pump = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && (queue[0]?.at ?? 0) <= now) {
      const piece = queue.shift();
      if (!piece) break;
      if (piece.data === null) to.end();
      else if (!to.destroyed) to.write(piece.data);
    }
    const next = queue[0];
    if (next) timer = setTimeout(pump, Math.max(0, next.at - performance.now()));
  };
  const push = (/** @type {Buffer | null} */ data, /** @type {number} */ at) => {
    queue.push({ at, data });
    if (!timer) timer = setTimeout(pump, Math.max(0, (queue[0]?.at ?? 0) - performance.now()));
  };
  from.on('data', (chunk) => {
    const now = Math.max(performance.now(), openAt);
    for (let i = 0; i < chunk.length; i += PIECE) {
      const piece = chunk.subarray(i, i + PIECE);
      push(piece, way.send(piece.length, now));
    }
  });
  // The end (or a close without one) follows the last bytes: a piece of no length.
  const finish = () => push(null, way.send(0, Math.max(performance.now(), openAt)));
  let finished = false;
  for (const event of ['end', 'close']) {
    from.on(event, () => {
      if (finished) return;
      finished = true;
      finish();
    });
  }
}

/**
 * Listens on 127.0.0.1 and carries each connection to `targetPort` over the link.
 * @param {{ targetPort: number, profile: LinkProfile, shared: { up: ReturnType<typeof direction>, down: ReturnType<typeof direction> } }} options
 * @returns {Promise<{ port: number, opened: number[], close: () => Promise<void> }>} `opened`:
 *   when each connection came, in performance.now() of this process
 */
export async function startLink({ targetPort, profile, shared }) {
  /** @type {Set<net.Socket>} */
  const sockets = new Set();
  /** @type {number[]} */
  const opened = [];
  // Half-open allowed: each side's end is carried over the link like its bytes.
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    opened.push(performance.now());
    const upstream = net.connect({ port: targetPort, host: '127.0.0.1', allowHalfOpen: true });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      socket.on('close', () => sockets.delete(socket));
    }
    // SYN and SYN-ACK: the first bytes leave one round trip after the connect.
    const openAt = performance.now() + profile.rttMs;
    carry(client, upstream, shared.up, openAt);
    carry(upstream, client, shared.down, openAt);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(undefined));
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the link has no port');
  return {
    port: address.port,
    opened,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve(undefined));
      }),
  };
}

/** The two directions of one phone's link, shared by all its connections. */
export function sharedLink(/** @type {LinkProfile} */ profile) {
  return {
    up: direction(profile.upKbps, profile.rttMs / 2),
    down: direction(profile.downKbps, profile.rttMs / 2),
  };
}
