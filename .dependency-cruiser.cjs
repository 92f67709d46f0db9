/**
 * Layer rules: the arrows between modules point one way. Screens open each other by route name
 * (src/routes.ts, handed to the navigator at start-up), so nothing below them needs to know one.
 * Circles between feature folders are found by scripts/check_feature_cycles.mjs over the same graph.
 */
const { FEATURES, SERVICE_LAYERS, SHARED_WITH_SERVER } = require('./scripts/layers.cjs');

const folders = (names) => `^src/(${names.join('|')})/`;
const BELOW = `${folders(SERVICE_LAYERS)}|^src/config\\.ts$`;
const exactly = (paths) => paths.map((path) => `^${path.replaceAll('.', '\\.')}$`).join('|');
const SHARED = exactly(SHARED_WITH_SERVER);
// The route table names every screen: it stands at the top, beside main.tsx.
const ROUTE_TABLE = exactly(['src/routes.ts']);
const CAPACITOR_PLUGINS = 'node_modules/(@capacitor|@capacitor-community|@capgo|@aparajita)/';
// A screen, or a part of one: any component module outside the shared components.
const SCREENS = '^src/(?!components/|navigation/)[^/]+/.+\\.tsx$';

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
      from: { path: [BELOW, '/bloc/'], pathNot: ROUTE_TABLE },
      to: { path: SCREENS },
    },
    {
      name: 'no-feature-below-features',
      severity: 'error',
      comment: 'Services and shared helpers serve every feature and know none of them.',
      from: { path: BELOW, pathNot: ROUTE_TABLE },
      to: { path: `^src/(${FEATURES.join('|')})/` },
    },
    {
      name: 'app-imports-downwards',
      severity: 'error',
      comment:
        'src/app (the root and its context) stands between the features and the services: ' +
        'it imports only what lies below it; features reach it, it reaches none of them.',
      from: { path: '^src/app/' },
      to: { path: '^src/', pathNot: `^src/app/|${BELOW}` },
    },
    {
      name: 'no-app-below-app',
      severity: 'error',
      comment: 'Services and shared helpers do not know the root.',
      from: { path: BELOW },
      to: { path: '^src/app/' },
    },
    {
      name: 'route-table-from-the-entry-only',
      severity: 'error',
      comment: 'Only the entry (main.tsx) holds the route table and hands it to the navigator.',
      from: { path: '^src/', pathNot: '^src/main\\.tsx$' },
      to: { path: ROUTE_TABLE },
    },
    {
      name: 'wire-room-stays-pure',
      severity: 'error',
      comment:
        'src/command/wire (the mattress wire: profile, frames, CRC, decoders, write acks) imports nothing but ' +
        'itself, so every layer may ask it and it can be tested alone.',
      from: { path: '^src/command/wire/' },
      to: { pathNot: '^src/command/wire/' },
    },
    {
      name: 'capacitor-plugins-in-platform-only',
      severity: 'error',
      comment: 'The phone is reached through src/platform alone, so the rest of the app runs in a browser.',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: CAPACITOR_PLUGINS },
    },
    ...SERVICE_LAYERS.slice(1).map((layer, index) => ({
      name: 'service-layers-in-order',
      severity: 'error',
      comment: `Each service layer imports only the layers below it: src/${layer} none of ${SERVICE_LAYERS.slice(0, index + 1).join(', ')}.`,
      from: { path: `^src/${layer}/`, pathNot: ROUTE_TABLE },
      to: { path: folders(SERVICE_LAYERS.slice(0, index + 1)) },
    })),
    {
      name: 'demo-stands-aside',
      severity: 'error',
      comment:
        'src/demo (the browser demo page) stands on the services and the simulator, beside the app: it knows no feature and not the root.',
      from: { path: '^src/demo/' },
      to: { path: '^src/', pathNot: `^src/demo/|${BELOW}` },
    },
    {
      name: 'demo-from-the-entry-only',
      severity: 'error',
      comment: 'Only the entry (main.tsx) opens the demo page, so that nothing of it reaches a phone build.',
      from: { path: '^src/', pathNot: '^src/demo/|^src/main\\.tsx$' },
      to: { path: '^src/demo/' },
    },
    {
      name: 'server-imports-shared-modules-only',
      severity: 'error',
      comment:
        'The local service shares only the pure modules of SHARED_WITH_SERVER (scripts/layers.cjs) with the app.',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: SHARED },
    },
    {
      name: 'shared-modules-stay-pure',
      severity: 'error',
      comment: 'A module shared with the service imports nothing but other shared modules and JSON data.',
      from: { path: SHARED },
      to: { pathNot: `${SHARED}|\\.json$` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.test\\.ts$|^src/test_support/' }, // tests and their support are not the app
  },
};
