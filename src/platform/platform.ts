import type { BleStack } from './ble_stack';
import type { FetchFunction, FileStore } from './file_store';
import type { KeepAwake } from './keep_awake';
import type { KeyValueStore } from './key_value_store';
import type { OneTapLogin } from './one_tap_login';
import type { SystemUi } from './system_ui';
import type { WifiInfo } from './wifi_info';

/** Every platform facility the app uses, chosen once at start-up (phone, or browser with simulator). */
export interface Platform {
  readonly ble: BleStack;
  readonly store: KeyValueStore;
  readonly ui: SystemUi;
  /** The HTTP client of the cloud service; absent: the browser's own `fetch`. */
  readonly fetch?: FetchFunction;
  /** Downloads and stored files; absent only in tests that never touch a file. */
  readonly files?: FileStore;
  /**
   * Files no other app can read, for personal data kept on the phone (the app's private data
   * directory); absent only in tests that never touch a file.
   */
  readonly privateFiles?: FileStore;
  /** Keeps the screen on; absent only in tests. */
  readonly keepAwake?: KeepAwake;
  /** The carrier's one-tap login; absent where no carrier SDK is available. */
  readonly oneTap?: OneTapLogin;
  /** The phone's Wi-Fi information; absent where it cannot be read (nothing is then pre-filled). */
  readonly wifi?: WifiInfo;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The platform, or undefined before start-up has chosen one (unit tests that need none). */
export function platformIfSet(): Platform | undefined {
  return current;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform at start-up');
  return current;
}
