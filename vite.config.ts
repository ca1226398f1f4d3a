// The app build: React, and an offline shell. The service worker keeps the app,
// its language files, fonts, pictures and the SQLite engine, so after one visit
// the app starts with no network; the installation settings are asked of the
// network first, and the app itself keeps the last good copy for offline starts
// (a worker rule would keep any answer, however large or wrong).
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      // A new version takes over at the next start, never by reloading an open app.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'quorvane',
        short_name: 'quorvane',
        description: 'Point of sale and field sales',
        orientation: 'portrait',
        display: 'standalone',
        start_url: '.',
        scope: '.',
        theme_color: '#3D63FF',
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: [
          '**/*.{js,css,html,json,png,jpg,svg,woff2,wasm}',
          // The faces the PDF invoice embeds (WOFF, which its font engine reads), not the pages' WOFF fallbacks.
          'assets/ibm-plex-sans-{latin,latin-ext,cyrillic}-{400-normal,700-normal,400-italic}-*.woff',
          'assets/{ibm-plex-sans-arabic-arabic,noto-sans-myanmar-myanmar}-{400,700}-normal-*.woff',
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The first visit's page is taken over as soon as the shell is kept, so the parts
        // it loads later (the invoice and PDF code, the fonts) come from the cache offline.
        clientsClaim: true,
        navigateFallback: 'index.html',
        // Pages of the business server on the same origin are its own, never the app's shell.
        navigateFallbackDenylist: [/^\/(connector|oauth|uploads|business|invoice|__control)\//],
        runtimeCaching: [
          {
            // Pictures of the server (products, logos) are kept once seen, so they show offline.
            // Only readable answers: an opaque one is counted at megabytes against the
            // origin's quota, which the sales database shares.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'quorvane-images',
              expiration: { maxEntries: 2000, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // Brotli at its highest and gzip copies beside each text file and the SQLite engine, made once
    // at build time, for servers that send a file's compressed copy (see the README).
    compression({
      include: /\.(html|css|js|mjs|json|svg|webmanifest|wasm)$/,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    // The browser tests' harness pages go into a build made for those tests only.
    ...(process.env.QUORVANE_E2E === '1' ? { rolldownOptions: { input: { main: 'index.html', e2e_db: 'e2e/db.html', e2e_home_sale: 'e2e/home_sale.html' } } } : {}),
  },
});
