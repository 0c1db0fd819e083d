import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig(({ command }) => ({
  // Short class names in the build: they travel in both the CSS and the JS.
  css: command === 'build' ? { modules: { generateScopedName: '_[hash:base64:5]' } } : {},
  // Relative, so the build can be served from any path of a host.
  base: './',
  plugins: [
    react(),
    VitePWA({
      // Registered by the app itself once it runs; a new version waits for the next start.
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
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,woff2,json,webmanifest}'],
        globIgnores: ['config.json'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/einsatzsteuerung\//, /^\/api\//, /^\/__demo\//],
        runtimeCaching: [
          {
            // The settings come fresh from the network; the last good copy serves offline starts.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'zarv-config', networkTimeoutSeconds: 4 },
          },
        ],
        cleanupOutdatedCaches: true,
        // The first installation takes the open page at once, so it works offline from then on.
        clientsClaim: true,
        skipWaiting: false,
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
