import { readFileSync } from 'node:fs';

/** The sample operations exactly as the servers send them. */
export const sampleOperationsJson = readFileSync(
  new URL('./sample_operations.json', import.meta.url),
  'utf8',
);
