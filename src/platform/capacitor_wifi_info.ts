import { Capacitor } from '@capacitor/core';
import { CapacitorWifi, type CapacitorWifiPlugin } from '@capgo/capacitor-wifi';
import { describeError, logger } from '../utils/logger';
import type { WifiInfo } from './wifi_info';

/** The plugin calls this adapter uses. */
export type WifiPluginApi = Pick<CapacitorWifiPlugin, 'getSsid' | 'checkPermissions' | 'requestPermissions'>;

/** What Android reports instead of a name without the location permission or with location off. */
const ANDROID_UNKNOWN_SSID = '<unknown ssid>';

/**
 * The current SSID through `@capgo/capacitor-wifi`. iOS: `NEHotspotNetwork.fetchCurrent`, which needs
 * the Wi-Fi information entitlement and the location authorization asked for here. Android:
 * `WifiManager`, the plugin asking for the location permission itself; the name comes unquoted.
 */
export class CapacitorWifiInfo implements WifiInfo {
  constructor(
    private readonly os: string = Capacitor.getPlatform(),
    private readonly plugin: WifiPluginApi = CapacitorWifi,
  ) {}

  async currentSsid(): Promise<string | null> {
    try {
      if (this.os === 'ios' && !(await this.locationAuthorized())) return null;
      const { ssid } = await this.plugin.getSsid();
      return typeof ssid === 'string' && ssid !== ANDROID_UNKNOWN_SSID ? ssid : null;
    } catch (error) {
      // Not on Wi-Fi, or the permission was refused: nothing to pre-fill.
      logger.d(`No Wi-Fi name: ${describeError(error)}`);
      return null;
    }
  }

  private async locationAuthorized(): Promise<boolean> {
    let { location } = await this.plugin.checkPermissions();
    if (location === 'prompt')
      ({ location } = await this.plugin.requestPermissions({ permissions: ['location'] }));
    return location === 'granted';
  }
}
