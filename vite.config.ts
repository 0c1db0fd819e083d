import path from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { addIntegrity, writeBuildInfo, writeCompressed } from './scripts/build_output.mjs';
import { compileHint } from './scripts/compile_hint.mjs';
import { buildTarget } from './scripts/floor.mjs';
import { assertFloor } from './scripts/floor_check.mjs';
import { inlineBoot } from './scripts/inline_boot.mjs';

// Where the build goes; the worker's list needs it to hash the files it names.
let outDir = path.resolve('dist');

/**
 * Once the worker is written: each file it precaches gets its hash as integrity, so a body that
 * is not this build's file (the other build's page from a server not yet updated, a captive
 * portal's 200) fails the install, which the browser tries again at a later start. Then
 * build.json and the precompressed copies; last the check against the engine floor.
 */
const buildOutput: Plugin = {
  name: 'zarv-build-output',
  apply: 'build',
  configResolved(config) {
    outDir = path.resolve(config.root, config.build.outDir);
  },
  closeBundle: {
    order: 'post',
    sequential: true,
    handler() {
      addIntegrity(outDir);
      writeBuildInfo(outDir);
      writeCompressed(outDir);
      assertFloor(outDir);
    },
  },
};

export default defineConfig(({ command }) => ({
  // Short class names in the build: they travel in both the CSS and the JS.
  css: command === 'build' ? { modules: { generateScopedName: '_[hash:base64:5]' } } : {},
  // Relative, so the build can be served from any path of a host.
  base: './',
  plugins: [
    inlineBoot(),
    preact(),
    VitePWA({
      // Registered by the app itself once it runs; a new version waits until no page of the
      // old one is open.
      registerType: 'prompt',
      injectRegister: null,
      // Behind access control the manifest needs the credentials the page was loaded with.
      useCredentials: true,
      manifest: {
        id: './',
        name: 'ZARV',
        short_name: 'ZARV',
        description: 'Die laufenden Einsätze der Leitstelle auf dem Telefon der Besatzung.',
        lang: 'de',
        start_url: './',
        scope: './',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#f9f9f9',
        categories: ['utilities', 'productivity'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      includeAssets: [],
      // The icons go to the home screen at installation; an offline start does not need them.
      includeManifestIcons: false,
      // Our own worker (src/sw.ts); the list of what it keeps is made here.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        // A classic script: every engine runs it, and its build needs no code splitting.
        rollupFormat: 'iife',
        globPatterns: ['index.html', 'static/*.{js,css,woff2}', 'assets/**/*.{png,json}'],
        // The error reporter is loaded only with a DSN, and cached then; browsers that take
        // woff2 never ask for the woff fallback.
        globIgnores: ['static/sentry_init-*.js'],
      },
    }),
    compileHint(),
    buildOutput,
  ],
  build: {
    assetsDir: 'static',
    // The engine floor of package.json: syntax newer than it is lowered, the rest is checked.
    target: buildTarget(),
    // Every browser the app supports preloads modules natively.
    modulePreload: { polyfill: false },
    sourcemap: false,
  },
}));
