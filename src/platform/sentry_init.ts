import * as Sentry from '@sentry/browser';

/** Starts the SDK; loaded only when a DSN is set. `scrub` cuts the credentials out of events. */
export function startSentry(
  dsn: string,
  tracesSampleRate: number,
  scrub: <T>(value: T) => T,
): typeof Sentry {
  Sentry.init({
    dsn,
    tracesSampleRate,
    // No personal data: no user, cookies, headers, bodies or query parameters.
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
    },
    // The developer log carries operation data; it stays on the device, so no console breadcrumbs.
    integrations: (defaults) =>
      defaults
        .filter((i) => i.name !== 'Breadcrumbs' && i.name !== 'Console')
        .concat(Sentry.breadcrumbsIntegration({ dom: false })),
    beforeSend: (event) => scrub(event),
    beforeSendSpan: (span) => scrub(span),
    beforeBreadcrumb: (crumb) => scrub(crumb),
  });
  return Sentry;
}
