// One grammar for a server's host, shared by the app's settings and the server's CSP (plain
// JavaScript, so Node runs it as it is): DNS names of RFC 1123 labels, IPv4 and bracketed IPv6
// literals, each with an optional port. Nothing that could add a path, a user, a query or a
// directive of a header.
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_PORT = new RegExp(
  `^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::([0-9]{1,5}))?$`,
);

/**
 * Whether a value is a plain host with an optional port of at most 65535.
 * @param {unknown} value
 * @returns {value is string}
 */
export function isPlainHost(value) {
  if (typeof value !== 'string') return false;
  const match = HOST_PORT.exec(value);
  return match !== null && (match[1] === undefined || Number(match[1]) <= 65535);
}
