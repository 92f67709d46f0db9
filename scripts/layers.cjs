/** The app's layers as folders under src/, shared by the dependency rules and the feature check. */

/** Folders of the app's features; src/app (the root and the app-wide state machine) is not one. */
const FEATURES = [
  'arch',
  'home',
  'login',
  'reg',
  'version',
  'license',
  'ble',
  'bind',
  'wifi',
  'connect',
  'device',
  'upgrade',
  'report',
];

/** Services, the platform layer and shared helpers: below every feature. */
const BELOW_FEATURES = ['net', 'command', 'global', 'event', 'utils', 'platform', 'components', 'extension'];

module.exports = { FEATURES, BELOW_FEATURES };
