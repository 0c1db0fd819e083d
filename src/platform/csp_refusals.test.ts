import { afterEach, expect, it } from 'vitest';
import { watchConnectRefusals } from './csp_refusals';

let stop = () => {};
afterEach(() => stop());

function refuse(effectiveDirective: string, blockedURI: string): void {
  const event = new Event('securitypolicyviolation');
  Object.assign(event, { effectiveDirective, blockedURI });
  document.dispatchEvent(event);
}

it('names each refused address once, and only refused connections', () => {
  const told: string[] = [];
  stop = watchConnectRefusals((message) => told.push(message));
  refuse('connect-src', 'https://einsatz.example.test/einsatzsteuerung/');
  refuse('connect-src', 'https://einsatz.example.test/einsatzsteuerung/');
  refuse('img-src', 'https://bilder.example.test/a.png');
  refuse('connect-src', 'https://o1.ingest.example.test/api/1/envelope/');
  expect(told).toEqual([
    'Content-Security-Policy refused a connection to https://einsatz.example.test/einsatzsteuerung/',
    'Content-Security-Policy refused a connection to https://o1.ingest.example.test/api/1/envelope/',
  ]);
});
