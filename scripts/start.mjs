// `npm start`: installs what is missing, builds when the sources changed, starts the demo server.
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from './build_if_needed.mjs';
import { ensureDeps } from './machine/ensure_deps.mjs';

ensureDeps();
buildIfNeeded();
const { startDemoServer } = await import('../server/demo.mjs');
await startDemoServer({ distDir: fileURLToPath(new URL('../dist', import.meta.url)) });
