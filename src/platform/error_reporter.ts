type SentryModule = Pick<typeof import('@sentry/react'), 'captureException'>;

export type ErrorReporterOptions = {
  /** The error-tracking project's DSN; empty: nothing is reported. */
  readonly dsn: string;
  readonly tracesSampleRate: number;
  /** Texts that must never leave the device (credentials); they are cut out of every event. */
  readonly secrets?: () => readonly string[];
};

let sentry: SentryModule | null = null;
let secretsOf: () => readonly string[] = () => [];

function scrub<T>(value: T): T {
  const secrets = secretsOf().filter((s) => s.length >= 4);
  if (secrets.length === 0) return value;
  const json = JSON.stringify(value);
  let clean = json;
  for (const secret of secrets) {
    const escaped = JSON.stringify(secret).slice(1, -1);
    clean = clean.split(escaped).join('[Filtered]');
  }
  return clean === json ? value : (JSON.parse(clean) as T);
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
