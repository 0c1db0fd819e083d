import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The browser tests' harness: the real app plus test handles, built apart from the product.
export default defineConfig({
  root: 'e2e/harness',
  base: './',
  publicDir: '../../public',
  plugins: [react()],
  build: { outDir: '../../dist-harness', emptyOutDir: true, assetsDir: 'static', target: 'es2022' },
  logLevel: 'warn',
});
