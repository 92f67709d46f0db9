import type { AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { describeError, logger } from '../utils/logger';
import type { CapacitorBleStack } from './capacitor_ble_stack';
import { capacitorKeepAwake } from './keep_awake';
import type { Platform } from './platform';
import { appKeyValueStore } from './secure_session_store';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Android and iOS: the Bluetooth LE plugin, the phone's HTTP stack, the Wi-Fi name, Preferences with the session in the
 * Keychain / Keystore, files, the screen's keep-awake flag and the phone chrome through the Capacitor
 * plugins. Loaded on demand, so the browser bundle carries none of it.
 */
export async function createNativePlatform(): Promise<Platform> {
  const [
    { CapacitorBleStack },
    { capacitorSystemUi },
    { CapacitorWifiInfo },
    { nativeFetch },
    { files, privateFiles },
    { App },
  ] = await Promise.all([
    import('./capacitor_ble_stack'),
    import('./capacitor_system_ui'),
    import('./capacitor_wifi_info'),
    import('./capacitor_http'),
    nativeFileStores(),
    import('@capacitor/app'),
  ]);
  const ble = new CapacitorBleStack();
  followAppState(ble, App);
  return {
    ble,
    store: appKeyValueStore(),
    ui: capacitorSystemUi,
    fetch: nativeFetch(),
    wifi: new CapacitorWifiInfo(),
    files,
    privateFiles,
    keepAwake: capacitorKeepAwake(),
  };
}

/** Bluetooth hears when the app leaves and comes back, so a permission given meanwhile counts. */
function followAppState(ble: CapacitorBleStack, app: AppPlugin): void {
  const failed = (error: unknown) => logger.w(`App state listener failed: ${describeError(error)}`);
  app.addListener('pause', () => ble.appPaused()).catch(failed);
  app.addListener('resume', () => ble.appResumed()).catch(failed);
}

/**
 * Downloads go to the app's external storage directory on Android, its documents directory on iOS;
 * personal data to the app's private data directory, which other apps cannot read.
 */
async function nativeFileStores() {
  const [{ Filesystem, Directory }, { FileTransfer }, { CapacitorFileStore, nativeDownloader }] =
    await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/file-transfer'),
      import('./capacitor_file_store'),
    ]);
  const downloads = Capacitor.getPlatform() === 'android' ? Directory.External : Directory.Documents;
  const downloader = nativeDownloader(FileTransfer, Filesystem);
  return {
    files: new CapacitorFileStore(Filesystem, downloads, downloader),
    privateFiles: new CapacitorFileStore(Filesystem, Directory.Data, downloader),
  };
}
