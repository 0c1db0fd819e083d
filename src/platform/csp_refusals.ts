/**
 * Tells once of each address the page's Content-Security-Policy refused a connection to. The
 * browser says so only in its console; the usual cause is a server block made for other
 * settings (a changed `serverHost`), which otherwise shows as nothing but a failed load.
 */
export function watchConnectRefusals(tell: (message: string, blocked: string) => void): () => void {
  const told = new Set<string>();
  const onViolation = (event: SecurityPolicyViolationEvent) => {
    if (!event.effectiveDirective.startsWith('connect-src')) return;
    // Once per address: a report that is itself refused must not set off another.
    if (told.has(event.blockedURI)) return;
    told.add(event.blockedURI);
    tell(`Content-Security-Policy refused a connection to ${event.blockedURI}`, event.blockedURI);
  };
  document.addEventListener('securitypolicyviolation', onViolation);
  return () => document.removeEventListener('securitypolicyviolation', onViolation);
}
