import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressApp } from './scripts/precompress_plugin.ts';

// The app lives in app/ and is built into dist/app, which the server serves at "/".
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    // The app is one script with no preloaded chunks, so the module-preload polyfill has nothing to do.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api.php': 'http://127.0.0.1:8080',
    },
  },
  plugins: [
    preact(),
    VitePWA({
      registerType: 'autoUpdate',
      // Deferred: registering the worker must not hold up the first screen's drawing.
      injectRegister: 'script-defer',
      manifest: {
        name: 'Satış',
        short_name: 'Satış',
        description: 'Müşteriler, ürünler ve siparişler',
        lang: 'tr',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffc107',
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/icons/icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      // The icons above are in the precache list through globPatterns already; listing them a second
      // time (the 512 px icon twice, for "maskable") made the worker fail at install.
      includeManifestIcons: false,
      workbox: {
        // The service worker caches the app shell only; API answers always go to the network.
        // The manifest is added by the plugin itself; listing it here too would add it twice.
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        // A new worker takes over as soon as it is installed instead of waiting for every window
        // of the app to close.
        skipWaiting: true,
        clientsClaim: true,
        // A start of the app asks the network for its page first, so that a new version shows at
        // the first start after it is out; without a network the cached shell opens. An open screen is never reloaded: the app is one script, and a
        // new worker that takes over finds it already loaded.
        navigateFallback: null,
        // Or the precache would answer "/" with its own copy of the page before the route below.
        directoryIndex: null,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && !url.pathname.startsWith('/api.php'),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
          },
        ],
      },
    }),
    precompressApp(),
  ],
});
