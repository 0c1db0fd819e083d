type SentryModule = Pick<typeof import('@sentry/browser'), 'captureException'>;

export type ErrorReporterOptions = {
  /** The error-tracking project's DSN; empty: nothing is reported. */
  readonly dsn: string;
  readonly tracesSampleRate: number;
  /** Texts that must never leave the device (credentials); they are cut out of every event. */
  readonly secrets?: () => readonly string[];
  /**
   * The app's own fixed texts that reports carry ("error zarv"): they stay whole where they
   * stand, also when a password is one of their words, so the reports still group by them.
   */
  readonly ownTexts?: readonly string[];
};

let sentry: SentryModule | null = null;
let secretsOf: () => readonly string[] = () => [];
let ownTexts: readonly string[] = [];

/** The forms a secret may take inside a text: as it is, and escaped inside a JSON text. */
function secretForms(): string[] {
  const forms = new Set<string>();
  for (const secret of secretsOf()) {
    // Shorter texts occur by chance everywhere; cutting them would wreck every report.
    if (secret.length < 4) continue;
    forms.add(secret);
    forms.add(JSON.stringify(secret).slice(1, -1));
  }
  return [...forms];
}

/**
 * The fields the SDK and the code fill in: levels, names, ids, code places. A password that is a
 * common word ("error", "info") must not rename them: an ingest drops or re-levels such a report.
 */
const FIXED_FIELDS = new Set([
  'level',
  'platform',
  'logger',
  'type',
  'category',
  'environment',
  'release',
  'event_id',
  'trace_id',
  'span_id',
  'parent_span_id',
  'op',
  'origin',
  'sdk',
  'mechanism',
  'stacktrace',
  'culture',
]);

/** Where `part` stands in `text`, overlapping ones included. */
function* places(text: string, part: string): Generator<number> {
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + 1)) yield at;
}

/**
 * Cuts every place a secret stands, as one "[Filtered]" per run of cut characters, so secrets
 * that overlap leave no piece of either behind; a secret inside one of the app's own texts is
 * that text's word, not the secret, and stays.
 */
function scrubText(text: string, forms: readonly string[], own: readonly string[] = []) {
  if (!forms.some((form) => text.includes(form))) return text;
  const kept: [number, number][] = [];
  for (const phrase of own)
    for (const at of places(text, phrase)) kept.push([at, at + phrase.length]);
  const cut = new Uint8Array(text.length);
  for (const form of forms) {
    for (const at of places(text, form)) {
      const end = at + form.length;
      if (kept.some(([from, to]) => from <= at && end <= to)) continue;
      cut.fill(1, at, end);
    }
  }
  let clean = '';
  for (let i = 0; i < text.length; i++) {
    if (!cut[i]) clean += text[i];
    else if (!cut[i - 1]) clean += '[Filtered]';
  }
  return clean;
}

/**
 * Cuts the secrets out of every text inside an event, value by value: the event's keys, its
 * structure, its fixed fields and its other values stay exactly as they are (a password "true"
 * or "value" must not touch a boolean or a key, "error" not the level).
 */
export function scrubValue<T>(
  value: T,
  forms: readonly string[],
  own: readonly string[] = [],
  seen = new WeakSet(),
): T {
  if (typeof value === 'string') return scrubText(value, forms, own) as T;
  if (typeof value !== 'object' || value === null || forms.length === 0) return value;
  if (seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = scrubValue(value[i], forms, own, seen);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!FIXED_FIELDS.has(key)) record[key] = scrubValue(record[key], forms, own, seen);
  }
  return value;
}

function scrub<T>(value: T): T {
  return scrubValue(value, secretForms(), ownTexts);
}

/**
 * Starts the error reporter. The SDK is loaded only when a DSN is set, so an installation
 * without error tracking pays nothing for it. Uncaught errors and unhandled rejections are taken
 * by the SDK's global handlers.
 */
export async function initErrorReporter(options: ErrorReporterOptions): Promise<void> {
  if (!options.dsn) return;
  secretsOf = options.secrets ?? (() => []);
  ownTexts = options.ownTexts ?? [];
  const { startSentry } = await import('./sentry_init');
  sentry = startSentry(options.dsn, options.tracesSampleRate, scrub);
}

export const errorReporter = {
  /** Hands the error to the reporter; resolves once the reporter has taken it. */
  async captureException(error: unknown): Promise<void> {
    sentry?.captureException(error);
  },
};
