type SentryModule = Pick<typeof import('@sentry/browser'), 'captureException'>;

export type ErrorReporterOptions = {
  /** The error-tracking project's DSN; empty: nothing is reported. */
  readonly dsn: string;
  readonly tracesSampleRate: number;
  /** Texts that must never leave the device (credentials); they are cut out of every event. */
  readonly secrets?: () => readonly string[];
};

let sentry: SentryModule | null = null;
let secretsOf: () => readonly string[] = () => [];

/** The forms a secret may take inside a text: as it is, and escaped inside a JSON text. */
function secretForms(): string[] {
  const forms = new Set<string>();
  for (const secret of secretsOf()) {
    // Shorter texts occur by chance everywhere; cutting them would wreck every report.
    if (secret.length < 4) continue;
    forms.add(secret);
    forms.add(JSON.stringify(secret).slice(1, -1));
  }
  // The longest first, so a secret inside a longer one leaves no piece behind.
  return [...forms].sort((a, b) => b.length - a.length);
}

function scrubText(text: string, forms: readonly string[]): string {
  let clean = text;
  for (const form of forms) clean = clean.split(form).join('[Filtered]');
  return clean;
}

/**
 * Cuts the secrets out of every text inside an event, value by value: the event's keys, its
 * structure and its other values stay exactly as they are (a password "true" or "value" must
 * not touch a boolean or a key).
 */
export function scrubValue<T>(value: T, forms: readonly string[], seen = new WeakSet()): T {
  if (typeof value === 'string') return scrubText(value, forms) as T;
  if (typeof value !== 'object' || value === null || forms.length === 0) return value;
  if (seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = scrubValue(value[i], forms, seen);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = scrubValue(record[key], forms, seen);
  return value;
}

function scrub<T>(value: T): T {
  return scrubValue(value, secretForms());
}

/**
 * Starts the error reporter. The SDK is loaded only when a DSN is set, so an installation
 * without error tracking pays nothing for it. Uncaught errors and unhandled rejections are taken
 * by the SDK's global handlers.
 */
export async function initErrorReporter(options: ErrorReporterOptions): Promise<void> {
  if (!options.dsn) return;
  secretsOf = options.secrets ?? (() => []);
  const { startSentry } = await import('./sentry_init');
  sentry = startSentry(options.dsn, options.tracesSampleRate, scrub);
}

export const errorReporter = {
  /** Hands the error to the reporter; resolves once the reporter has taken it. */
  async captureException(error: unknown): Promise<void> {
    sentry?.captureException(error);
  },
};
