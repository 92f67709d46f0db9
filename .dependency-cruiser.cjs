/**
 * Layer rules: the arrows between modules point one way. Screens open each other by route name
 * (src/routes.ts, handed to the navigator at start-up), so nothing below them needs to know one.
 * Circles between feature folders are found by scripts/check_feature_cycles.mjs over the same graph.
 */
const { FEATURES, BELOW_FEATURES } = require('./scripts/layers.cjs');

const BELOW = `^src/(${BELOW_FEATURES.join('|')})/|^src/config\\.ts$`;
// What the platform layer stands on: shared helpers, settings, the store, the event bus, the simulator.
const UNDER_PLATFORM = '^src/(platform|utils|global|event)/|^src/config\\.ts$';
const CAPACITOR_PLUGINS = 'node_modules/(@capacitor|@capacitor-community|@capgo|@aparajita)/';
// A screen, or a part of one: any component module outside the shared components.
const SCREENS = '^src/(?!components/)[^/]+/.+\\.tsx$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'No module may reach itself through its imports; a lazy import() counts as one. A circle that ' +
        'only an `import type` closes (route props naming a service type) is erased by the compiler.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-screen-below-screens',
      severity: 'error',
      comment: 'Services, helpers and state machines open screens by route name: nav.open(name, props).',
      from: { path: [BELOW, '/bloc/'] },
      to: { path: SCREENS },
    },
    {
      name: 'no-feature-below-features',
      severity: 'error',
      comment: 'Services and shared helpers serve every feature and know none of them.',
      from: { path: BELOW },
      to: { path: `^src/(${FEATURES.join('|')})/` },
    },
    {
      name: 'app-imports-downwards',
      severity: 'error',
      comment:
        'src/app (the root and the app-wide state machine) stands between the features and the services: ' +
        'it imports only what lies below it; features reach it, it reaches none of them.',
      from: { path: '^src/app/' },
      to: { path: '^src/', pathNot: `^src/app/|${BELOW}` },
    },
    {
      name: 'no-app-below-app',
      severity: 'error',
      comment: 'Services and shared helpers know neither the root nor its state machine.',
      from: { path: BELOW },
      to: { path: '^src/app/' },
    },
    {
      name: 'capacitor-plugins-in-platform-only',
      severity: 'error',
      comment: 'The phone is reached through src/platform alone, so the rest of the app runs in a browser.',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: CAPACITOR_PLUGINS },
    },
    {
      name: 'platform-stands-low',
      severity: 'error',
      comment: 'src/platform imports nothing above utils/, config, global/, event/ and the simulator.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: UNDER_PLATFORM },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.test\\.ts$|^src/test_support/' }, // tests and their support are not the app
  },
};
