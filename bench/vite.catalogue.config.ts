// Builds the catalogue benchmark's page alone (with the app's database worker),
// into a folder of its own so it never replaces the app's build.
import { defineConfig } from 'vite';

export default defineConfig({
  root: new URL('..', import.meta.url).pathname,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: '.tmp/bench-dist',
    emptyOutDir: true,
    rolldownOptions: { input: { e2e_catalogue: 'e2e/catalogue.html' } },
  },
});
