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
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
      // Everything the first screen imports in one file: one request, instead of a file for each
      // part that a later screen shares with it.
      output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] } },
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
