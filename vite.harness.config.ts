import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// The browser tests' harness: the real app plus test handles, built apart from the product.
export default defineConfig({
  root: 'e2e/harness',
  base: './',
  publicDir: '../../public',
  plugins: [preact()],
  build: { outDir: '../../dist-harness', emptyOutDir: true, assetsDir: 'static', target: 'es2022' },
  logLevel: 'warn',
});
