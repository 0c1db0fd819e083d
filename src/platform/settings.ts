import { pageBoot } from './boot_splash';
import { timeoutSignal } from './compat';
import { devLog } from './dev_log';
import { isPlainHost } from './host_name.js';
import { isJsonObject } from './json_object';
import type { CredentialStore } from './secure_storage';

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
  if (!isPlainHost(value)) {
    throw new SettingsError(
      `Die Einstellung ${q(key)} ist kein gültiger Servername (Name oder Adresse, optional mit „:Port“, ohne „/“).`,
    );
  }
  return value;
}

/** Checks the parsed `config.json` and turns it into our own type once. */
export function parseSettings(raw: unknown): Settings {
  if (!isJsonObject(raw)) {
    throw new SettingsError(
      'Die Datei config.json muss ein JSON-Objekt mit den Einstellungen enthalten.',
    );
  }
  const scheme = text(raw, 'serverScheme', 'https');
  if (scheme !== 'https' && scheme !== 'http') {
    throw new SettingsError(`Die Einstellung ${q('serverScheme')} muss „https“ oder „http“ sein.`);
  }
  const basicUser = text(raw, 'basicUser');
  if (basicUser === '' || basicUser.includes(':')) {
    throw new SettingsError(
      `Die Einstellung ${q('basicUser')} darf nicht leer sein und keinen Doppelpunkt enthalten.`,
    );
  }
  const dsn = text(raw, 'errorTrackingDsn', '');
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
    serverHost: host(raw, 'serverHost'),
    serverScheme: scheme,
    basicUser,
    basicPassword: text(raw, 'basicPassword'),
    errorTrackingDsn: dsn,
    mapsHost: host(raw, 'mapsHost', 'www.google.com'),
    fontFamily: text(raw, 'fontFamily', DEFAULT_FONT_FAMILY) || DEFAULT_FONT_FAMILY,
  };
}

/** How long the start waits for `config.json` before it takes the last good copy. */
const SETTINGS_TIMEOUT_MS = 10_000;
/** How long a load that met a 401 waits for `config.json` once more: the crew is waiting. */
const RENEW_TIMEOUT_MS = 3000;
/** Settings are a few hundred bytes; a body far past that is not this installation's file. */
export const SETTINGS_MAX_BYTES = 64 * 1024;

/** The last valid settings of this device, kept for a start without the network. */
export interface SettingsCopy {
  read(): Promise<string | null>;
  write(json: string): Promise<void>;
}

/** The last good copy sealed in the credential store: it holds the Basic password. */
export function sealedSettingsCopy(store: () => CredentialStore): SettingsCopy {
  return {
    read: () => store().read('settings'),
    write: (json) => store().write('settings', json),
  };
}

const UNREADABLE = 'Die Einstellungen (config.json) konnten nicht geladen werden';
const TOO_LARGE = `Die Datei config.json ist größer als ${SETTINGS_MAX_BYTES / 1024} KB.`;

/** The answer for `config.json` that the page's first script asked for, taken once. */
function takeEarlyAnswer(): Promise<Response> | undefined {
  const boot = pageBoot();
  const early = boot?.settings;
  if (boot) boot.settings = undefined;
  return early;
}

/** `promise`, or a rejection once `signal` aborts, whichever comes first. */
function until<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** The body as text, refused once it passes `maxBytes`, before the rest has come. */
async function boundedText(response: Response, maxBytes: number): Promise<string> {
  if (Number(response.headers.get('content-length')) > maxBytes) throw new SettingsError(TOO_LARGE);
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    size += part.value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw new SettingsError(TOO_LARGE);
    }
    chunks.push(part.value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/**
 * Fetches `config.json` from the app's base URL, fresh from the network, and checks it. `early`
 * is the same request already under way. Only the installation's own origin may answer: a
 * redirect to another one (a captive portal, a taken-over name) would hand it the app.
 */
async function fetchSettings(
  base: string,
  timeoutMs: number,
  early?: Promise<Response>,
): Promise<{ settings: Settings; json: string }> {
  const signal = timeoutSignal(timeoutMs);
  let text: string;
  try {
    // Past the HTTP cache whatever the host sends: a kept copy could pin old settings for as
    // long as the host once said. Same origin, so no mode here costs a preflight.
    const response = await until(
      early ?? fetch(new URL('config.json', base), { signal, cache: 'no-store' }),
      signal,
    );
    if (response.url && new URL(response.url).origin !== new URL(base).origin) {
      throw new SettingsError(
        `${UNREADABLE}: die Anfrage wurde zu einem anderen Server umgeleitet.`,
      );
    }
    if (!response.ok) {
      throw new SettingsError(`${UNREADABLE} (HTTP-Status ${response.status}).`);
    }
    text = await until(boundedText(response, SETTINGS_MAX_BYTES), signal);
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    const seconds = Math.round(timeoutMs / 1000);
    const timedOut =
      signal.aborted ||
      (error instanceof DOMException && /^(Timeout|Abort)Error$/.test(error.name));
    throw new SettingsError(
      timedOut
        ? `${UNREADABLE}: keine Antwort innerhalb von ${seconds} Sekunden.`
        : `${UNREADABLE}: keine Verbindung.`,
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new SettingsError('Die Datei config.json enthält kein gültiges JSON.');
  }
  return { settings: parseSettings(raw), json: text };
}

/** Seals and stores `json` as the last good copy; ends when that is done or has failed. */
async function keep(copy: SettingsCopy | null, json: string): Promise<void> {
  await copy?.write(json).catch(() => devLog('settings: the last good copy could not be kept'));
}

/**
 * The settings for this start: `config.json` when it comes within the time-out and is valid
 * (it then becomes the last good copy), else the last good copy of an earlier start. Without
 * one, the problem with `config.json` is thrown, worded for the administrator.
 */
export async function loadSettings({
  base = document.baseURI,
  copy = null,
  timeoutMs = SETTINGS_TIMEOUT_MS,
  early = takeEarlyAnswer(),
  onKept = () => {},
}: {
  base?: string;
  copy?: SettingsCopy | null;
  timeoutMs?: number;
  early?: Promise<Response> | undefined;
  /** Told once the valid file is kept as the last good copy, or that there is none to keep. */
  onKept?: () => void;
} = {}): Promise<Settings> {
  try {
    const { settings, json } = await fetchSettings(base, timeoutMs, early);
    // Only a valid file replaces the last good copy, at once: the file mostly comes while the
    // page's splash stands idle, and a start right after this one may have no network.
    void keep(copy, json).then(onKept);
    return settings;
  } catch (error) {
    onKept();
    const kept = await copy?.read().catch(() => null);
    if (kept) {
      try {
        const settings = parseSettings(JSON.parse(kept));
        devLog(`settings: ${error instanceof Error ? error.message : String(error)}`);
        devLog('settings: the last good copy is used');
        return settings;
      } catch {
        // A copy that no longer passes the checks is no good copy.
      }
    }
    throw error;
  }
}

/** Whether both name the same operations server: credentials go only to the one named beside them. */
export function sameServer(a: Settings, b: Settings): boolean {
  return a.serverScheme === b.serverScheme && a.serverHost === b.serverHost;
}

/**
 * Reads `config.json` once more, for a server that refused the credentials: the password may
 * have been rotated, or the server moved, while the app was open. Gives the new settings when
 * they are valid and name other credentials or another server (they become the last good
 * copy), else null.
 */
export async function renewedSettings(
  current: Settings,
  {
    base = document.baseURI,
    copy = null,
    timeoutMs = RENEW_TIMEOUT_MS,
  }: { base?: string; copy?: SettingsCopy | null; timeoutMs?: number } = {},
): Promise<Settings | null> {
  try {
    const { settings, json } = await fetchSettings(base, timeoutMs);
    if (
      sameServer(settings, current) &&
      settings.basicUser === current.basicUser &&
      settings.basicPassword === current.basicPassword
    )
      return null;
    void keep(copy, json);
    return settings;
  } catch {
    return null;
  }
}
