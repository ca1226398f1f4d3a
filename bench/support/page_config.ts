// The Vite config of a benchmark page built alone (with the app's database
// worker), into a folder of its own so it never replaces the app's build.
import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';

export function benchPageConfig(o: { name: string; page: string; outDir: string; react?: boolean }): UserConfig {
  return defineConfig({
    root: new URL('../..', import.meta.url).pathname,
    plugins: o.react ? [react()] : [],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    logLevel: 'warn',
    build: {
      target: 'es2022',
      outDir: `.tmp/${o.outDir}`,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rolldownOptions: {
        input: { [o.name]: o.page },
        // The UI library marks its modules for server rendering; that means nothing to these pages.
        onwarn(warning, warn) {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
  });
}
