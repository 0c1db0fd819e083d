import { defineConfig, mergeConfig, type Plugin, type UserConfig } from 'vite';
import appConfig from './vite.config.ts';

// The browser tests' harness: the product's build, page and start, whose module is the harness
// entry (the app's start called with test handles) instead of the app's own.
const harnessEntry: Plugin = {
  name: 'zarv-harness-entry',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) => html.replace('/src/main.tsx', '/e2e/harness/harness.tsx'),
  },
};

export default defineConfig(async (env) => {
  const app = (typeof appConfig === 'function' ? await appConfig(env) : appConfig) as UserConfig;
  return mergeConfig(app, {
    plugins: [harnessEntry],
    build: { outDir: 'dist-harness', emptyOutDir: true },
    logLevel: 'warn',
  });
});
