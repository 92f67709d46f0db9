import { readdirSync, readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// @ionic/core declares "sideEffects" only in components/package.json, which the bundler does not
// read; without this hint every Ionic component ships with the first page.
const ionicComponents = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * Ionic components only the registration screens use, with the internal helper modules that no other
 * component imports. @ionic/react's index reaches every component statically, so without a chunk of
 * their own the bundler would put whatever these screens use into the start-up chunk.
 */
function lazyIonicModules(components: readonly string[]): RegExp {
  const dir = new URL('./node_modules/@ionic/core/components/', import.meta.url);
  const importsOf = (file: string) =>
    [...readFileSync(new URL(file, dir), 'utf8').matchAll(/from\s*["']\.\/(p-[\w-]+\.js)["']/g)].map(
      (m) => m[1],
    );
  const lazyFiles = new Set(components.map((name) => `${name}.js`));
  const usedElsewhere = new Set(
    readdirSync(dir)
      .filter((file) => file.endsWith('.js') && !lazyFiles.has(file))
      .flatMap(importsOf),
  );
  const helpers = [...lazyFiles].flatMap(importsOf).filter((file) => !usedElsewhere.has(file));
  const names = [...lazyFiles, ...helpers].map((file) => file.replace(/[.-]/g, '\\$&'));
  return new RegExp(`@ionic[\\\\/]core[\\\\/]components[\\\\/](${names.join('|')})$`);
}

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              name: 'ionic-wheels',
              test: lazyIonicModules([
                'ion-datetime',
                'ion-picker',
                'ion-picker-column',
                'ion-picker-column-option',
              ]),
            },
          ],
        },
      },
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
});
