import { WifiCredentialsTooLongError, wifiCredentialsFit } from '../command/wire/wifi_frame';
import { platform } from '../platform/platform';
import { describeError, logger } from '../utils/logger';
import { Model } from '../utils/model';

export const SSID_MISSING_TEXT = '请输入 WI-FI 名称';
export const PASSWORD_MISSING_TEXT = '请输入 WI-FI 密码';

/** The mattress only joins 2.4 GHz networks; a name ending in "5G" is never offered. */
export function isPrefillable(ssid: string | null): ssid is string {
  return ssid !== null && ssid !== '' && !ssid.toUpperCase().endsWith('5G');
}

/** The Wi-Fi screen's entries: the network name (pre-filled from the phone) and the password. */
export class WifiModel extends Model {
  ssid = '';
  password = '';
  pwdVisible = false;

  override start(): void {
    void this.loadWifiInfo().then((name) => {
      if (!isPrefillable(name)) return;
      this.ssid = name;
      this.notifyListeners();
    });
  }

  /** The name of the network the phone is on, as the platform gives it, or null. */
  async loadWifiInfo(): Promise<string | null> {
    let name: string | null = null;
    try {
      name = (await platform().wifi?.currentSsid()) ?? null;
    } catch (error) {
      logger.w(`Wi-Fi name unreadable: ${describeError(error)}`);
    }
    logger.d(`WIFI name: ${name ?? ''}`);
    return name;
  }

  togglePwdVis(): void {
    this.pwdVisible = !this.pwdVisible;
    this.notifyListeners();
  }

  /** Typing is stored at once and redraws nothing. */
  onSsidChanged(value: string): void {
    this.ssid = value;
  }

  onPasswordChanged(value: string): void {
    this.password = value;
  }

  /** Why the entries cannot be sent yet (the toast), or null. Blanks count as content. */
  refusal(): string | null {
    if (this.ssid.length === 0) return SSID_MISSING_TEXT;
    if (this.password.length === 0) return PASSWORD_MISSING_TEXT;
    // The credentials frame has one length byte: refuse here rather than fail at the mattress.
    if (!wifiCredentialsFit(this.ssid, this.password)) return new WifiCredentialsTooLongError().message;
    return null;
  }
}
