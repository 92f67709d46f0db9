/** The app's layers as folders under src/, shared by the dependency rules and the feature check. */

/** Folders of the app's features; src/app (the root and its context) is not one. */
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

/**
 * Services, the platform layer and shared helpers, below every feature and ordered from the top down:
 * each imports only the folders after it (src/config.ts stands at the ground with the last ones).
 */
const SERVICE_LAYERS = [
  'components',
  'navigation',
  'command',
  'net',
  'global',
  'event',
  'platform',
  'extension',
  'utils',
];

/** Modules of the app that the local service shares: they import nothing but each other and JSON data. */
const SHARED_WITH_SERVER = [
  'src/config.ts',
  'src/command/wire/modbus_crc.ts',
  'src/net/endpoints.ts',
  'src/components/region_picker_address.ts',
  'src/utils/seeded_random.ts',
];

module.exports = { FEATURES, SERVICE_LAYERS, SHARED_WITH_SERVER };
