/**
 * Whether a request's Host header names this server. A page that rebinds its own DNS name to the
 * loopback address reaches our port under that name, so the name is what tells it apart.
 */

const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const LOOPBACK_V4 = new RegExp(`^127(?:\\.${OCTET}){3}$`);

/**
 * A check that takes the loopback names (localhost, 127.x.x.x, [::1]) and the listen address,
 * each with the bound port.
 * @param {string} listenHost the address the server listens on: 127.0.0.1, ::1, localhost
 * @param {number} port the port it is bound to
 * @returns {(host: string | undefined) => boolean}
 */
export function ownHostCheck(listenHost, port) {
  const own = (listenHost.includes(':') ? `[${listenHost}]` : listenHost).toLowerCase();
  const portText = String(port);
  return (host) => {
    if (typeof host !== 'string') return false;
    // Host names are case-insensitive (RFC 9110); browsers send them in lower case anyway.
    const value = host.toLowerCase();
    const colon = value.lastIndexOf(':');
    const hasPort = colon > value.lastIndexOf(']');
    const name = hasPort ? value.slice(0, colon) : value;
    // Browsers leave out the scheme's default port, so a bare name means port 80.
    const portMatches = hasPort ? value.slice(colon + 1) === portText : port === 80;
    return (
      portMatches &&
      (name === 'localhost' || name === '[::1]' || name === own || LOOPBACK_V4.test(name))
    );
  };
}

/**
 * The authority a request names. RFC 9112 section 3.2.2: with an absolute-form target
 * (`GET http://host:port/path`) the server takes the target's authority and ignores Host, so a
 * request cannot pass the check with one name and be meant for another. A Host is still needed
 * (section 3.2). Undefined: no single Host, or a target authority that is not plain host:port.
 * @param {string | undefined} target the request target as received
 * @param {string | undefined} host the request's one Host header
 * @returns {string | undefined}
 */
export function requestAuthority(target, host) {
  if (host === undefined) return undefined;
  if (target === undefined || target.startsWith('/') || target === '*') return host;
  let url;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  // A client must not send user info in the target (RFC 9110 section 4.2.4).
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    return undefined;
  }
  // URL drops the scheme's default port; the check reads a bare name as port 80.
  return url.port ? url.host : `${url.hostname}:${url.protocol === 'https:' ? 443 : 80}`;
}
