// Builds the checkout benchmark's page alone (with the app's database worker
// and fonts), into a folder of its own so it never replaces the app's build.
import { defineConfig } from 'vite';

export default defineConfig({
  root: new URL('..', import.meta.url).pathname,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: '.tmp/bench-checkout-dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      input: { e2e_checkout: 'e2e/checkout_bench.html' },
      // The UI library marks its modules for server rendering; that means nothing to this page.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
});
