/** The settings of an installation, read from `config.json` beside the app. */
export type Settings = {
  readonly serverHost: string;
  readonly serverScheme: 'https' | 'http';
  readonly basicUser: string;
  readonly basicPassword: string;
  readonly errorTrackingDsn: string;
  readonly mapsHost: string;
  readonly fontFamily: string;
};

export const DEFAULT_FONT_FAMILY =
  "Roboto, system-ui, -apple-system, 'Segoe UI', 'Noto Sans', 'Helvetica Neue', Arial, sans-serif";

/** A settings problem, worded for the administrator who installs the app. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const q = (key: string) => `„${key}“`;

// host or IPv4 or [IPv6], optional port: nothing that could add a path, a user or a query.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function text(raw: Record<string, unknown>, key: string, fallback?: string): string {
  const value = raw[key];
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new SettingsError(`Die Einstellung ${q(key)} fehlt.`);
    return fallback;
  }
  if (typeof value !== 'string')
    throw new SettingsError(`Die Einstellung ${q(key)} muss ein Text sein.`);
  return value;
}

function host(raw: Record<string, unknown>, key: string, fallback?: string): string {
  const value = text(raw, key, fallback);
  const port = /:(\d+)$/.exec(value)?.[1];
  if (!HOST.test(value) || (port !== undefined && Number(port) > 65535)) {
    throw new SettingsError(
      `Die Einstellung ${q(key)} ist kein gültiger Servername (Name oder Adresse, optional mit „:Port“, ohne „/“).`,
    );
  }
  return value;
}

/** Checks the parsed `config.json` and turns it into our own type once. */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError(
      'Die Datei config.json muss ein JSON-Objekt mit den Einstellungen enthalten.',
    );
  }
  const r = raw as Record<string, unknown>;
  const scheme = text(r, 'serverScheme', 'https');
  if (scheme !== 'https' && scheme !== 'http') {
    throw new SettingsError(`Die Einstellung ${q('serverScheme')} muss „https“ oder „http“ sein.`);
  }
  const basicUser = text(r, 'basicUser');
  if (basicUser === '' || basicUser.includes(':')) {
    throw new SettingsError(
      `Die Einstellung ${q('basicUser')} darf nicht leer sein und keinen Doppelpunkt enthalten.`,
    );
  }
  const dsn = text(r, 'errorTrackingDsn', '');
  if (dsn !== '') {
    let valid = false;
    try {
      const url = new URL(dsn);
      valid = (url.protocol === 'https:' || url.protocol === 'http:') && url.username !== '';
    } catch {
      valid = false;
    }
    if (!valid) {
      throw new SettingsError(
        `Die Einstellung ${q('errorTrackingDsn')} ist keine gültige DSN-Adresse.`,
      );
    }
  }
  return {
    serverHost: host(r, 'serverHost'),
    serverScheme: scheme,
    basicUser,
    basicPassword: text(r, 'basicPassword'),
    errorTrackingDsn: dsn,
    mapsHost: host(r, 'mapsHost', 'www.google.com'),
    fontFamily: text(r, 'fontFamily', DEFAULT_FONT_FAMILY) || DEFAULT_FONT_FAMILY,
  };
}

/** Reads `config.json` from the app's base URL, fresh from the network. */
export async function loadSettings(base: string = document.baseURI): Promise<Settings> {
  let response: Response;
  try {
    // Default mode: only then does Firefox take the preloaded answer; the file is sent no-store.
    response = await fetch(new URL('config.json', base));
  } catch {
    throw new SettingsError(
      'Die Einstellungen (config.json) konnten nicht geladen werden: keine Verbindung.',
    );
  }
  if (!response.ok) {
    throw new SettingsError(
      `Die Einstellungen (config.json) konnten nicht geladen werden (HTTP-Status ${response.status}).`,
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    throw new SettingsError('Die Datei config.json enthält kein gültiges JSON.');
  }
  return parseSettings(raw);
}
