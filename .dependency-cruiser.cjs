/**
 * Layer rules: the arrows between modules point one way. Screens open each other by route name
 * (src/routes.ts, handed to the navigator at start-up), so nothing below them needs to know one.
 * Circles between feature folders are found by scripts/check_feature_cycles.mjs over the same graph.
 */
const { FEATURES, BELOW_FEATURES } = require('./scripts/layers.cjs');

const BELOW = `^src/(${BELOW_FEATURES.join('|')})/|^src/config\\.ts$`;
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.test\\.ts$' },
  },
};
