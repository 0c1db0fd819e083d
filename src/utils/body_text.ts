const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'l1',
  'iso_8859-1',
  'cp819',
  'ibm819',
]);
const ASCII = new Set(['us-ascii', 'ascii', 'iso646-us', 'us']);

/** The charset parameter of a content-type value, lower case, quotes removed. */
function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const [name, ...rest] = param.split('=');
    if (name?.trim().toLowerCase() !== 'charset') continue;
    return rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

// One character per byte; TextDecoder would read "iso-8859-1" as windows-1252.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function ascii(bytes: Uint8Array): string {
  if (bytes.some((b) => b > 0x7f)) throw new TypeError('The answer is not valid US-ASCII');
  return latin1(bytes);
}

function known(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
}

/**
 * The answer's bytes as text, by the charset its content-type names; invalid bytes are an error.
 * Without a known charset a JSON answer is UTF-8 (RFC 8259) and anything else ISO-8859-1.
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | undefined,
  isJson: boolean,
): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && LATIN1.has(charset)) return latin1(bytes);
  if (charset !== undefined && ASCII.has(charset)) return ascii(bytes);
  const decoder = charset === undefined ? undefined : known(charset);
  if (decoder) return decoder.decode(bytes);
  return isJson ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : latin1(bytes);
}
