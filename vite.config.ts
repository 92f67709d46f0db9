import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { firstLoad } from './scripts/vite_first_load.ts';

// @ionic/core declares "sideEffects" only in components/package.json, which the bundler does not
// read; without this hint every Ionic component ships with the first page.
const ionicComponents = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [react(), firstLoad()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // rxjs's ES2015 build: native classes, no tslib helpers, 7 KB less to load at start.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
      // What the first screen imports in two files, the libraries and our own code, each compiled as
      // it streams in: the page starts ~11 % sooner than from one file (and an empty page ~20 %), and
      // a later screen's chunk never splits either of them.
      output: {
        codeSplitting: {
          groups: [
            { name: 'vendor', test: /node_modules[\\/]/, tags: ['$initial'], priority: 1 },
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // What the tests print (the simulator's frames, the local service's requests) shows for failed
    // tests only, unless NV_TEST_LOUD=1 asks for all of it.
    silent: process.env.NV_TEST_LOUD === '1' ? false : 'passed-only',
    testTimeout: 15000,
    // Set-ups that start the local service or load a screen's chunk can take a while on a busy machine.
    hookTimeout: 30000,
    // An unhandled rejection fails the run even when every test passed (Vitest's default, kept).
    dangerouslyIgnoreUnhandledErrors: false,
  },
});
