import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { preloadFonts } from './scripts/font_preload.mjs';
import { inlineBootScript } from './scripts/inline_boot.mjs';

export default defineConfig(({ command }) => ({
  // Short class names in the build: they travel in both the CSS and the JS.
  css: command === 'build' ? { modules: { generateScopedName: '_[hash:base64:5]' } } : {},
  // Relative, so the build can be served from any path of a host.
  base: './',
  plugins: [
    inlineBootScript(),
    // The two weights the cards are set in.
    preloadFonts(/roboto-latin-(?:400|700)-normal-[\w-]+\.woff2$/),
    preact(),
    VitePWA({
      // Registered by the app itself once it runs; a new version waits until no page of the
      // old one is open.
      registerType: 'prompt',
      injectRegister: null,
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
  ],
  build: {
    assetsDir: 'static',
    target: 'es2022',
    // Every browser the app supports preloads modules natively.
    modulePreload: { polyfill: false },
    sourcemap: false,
  },
}));
