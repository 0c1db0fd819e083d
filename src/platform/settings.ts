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

/** Fetches `config.json` from the app's base URL, fresh from the network, and checks it. */
async function fetchSettings(
  base: string,
  timeoutMs: number,
): Promise<{ settings: Settings; json: string }> {
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  let text: string;
  try {
    // Default mode: only then does Firefox take the preloaded answer; the file is sent no-store.
    response = await fetch(new URL('config.json', base), { signal });
    if (!response.ok) {
      throw new SettingsError(`${UNREADABLE} (HTTP-Status ${response.status}).`);
    }
    text = await response.text();
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    const seconds = Math.round(timeoutMs / 1000);
    throw new SettingsError(
      signal.aborted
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

/**
 * The settings for this start: `config.json` when it comes within the time-out and is valid
 * (it then becomes the last good copy), else the last good copy of an earlier start. Without
 * one, the problem with `config.json` is thrown, worded for the administrator.
 */
export async function loadSettings({
  base = document.baseURI,
  copy = null,
  timeoutMs = SETTINGS_TIMEOUT_MS,
  keepAfterMs = 2000,
}: {
  base?: string;
  copy?: SettingsCopy | null;
  timeoutMs?: number;
  keepAfterMs?: number;
} = {}): Promise<Settings> {
  try {
    const { settings, json } = await fetchSettings(base, timeoutMs);
    // Only a valid file replaces the last good copy.
    // Later, once the start has had the phone's time: sealing and storing cost tens of ms there.
    setTimeout(() => {
      copy?.write(json).catch(() => devLog('settings: the last good copy could not be kept'));
    }, keepAfterMs);
    return settings;
  } catch (error) {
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
