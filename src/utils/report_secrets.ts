import { Network } from './network_util';

/**
 * What no error report may carry: the password, the Basic credentials in the forms they travel
 * in, and every authorization that an answer returned in this session.
 */
export function reportSecrets(settings: { basicUser: string; basicPassword: string }): string[] {
  const basic = Network.basicCredentials(settings.basicUser, settings.basicPassword);
  return [settings.basicPassword, basic, `Basic ${basic}`, ...Network.seenTokens()];
}

/** The app's own texts that reports carry: a password that is one of their words leaves them. */
export const OWN_REPORT_TEXTS: readonly string[] = ['error zarv'];
