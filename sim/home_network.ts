/** Name and password of a Wi-Fi network. */
export interface WifiCredentials {
  readonly ssid: string;
  readonly password: string;
}

/** What a controller asks when it is handed credentials: would they let it join? */
export interface WifiNetwork {
  accepts(ssid: string, password: string): boolean;
}

/** The demo's home router: a 2.4 GHz network, as the controllers require. */
export const DEFAULT_HOME_WIFI: WifiCredentials = { ssid: 'Norvessa-Home', password: 'sweet-dreams' };

/**
 * The simulated home network the controllers join, and the network the simulated phone is on. The
 * phone follows the home network until it is told otherwise; `null` means it is on no Wi-Fi at all.
 */
export class HomeNetwork implements WifiNetwork {
  private credentials: WifiCredentials;
  private phone: string | null | undefined;

  constructor(credentials: WifiCredentials = DEFAULT_HOME_WIFI) {
    this.credentials = { ...credentials };
  }

  get homeWifi(): WifiCredentials {
    return { ...this.credentials };
  }

  set homeWifi(credentials: WifiCredentials) {
    if (typeof credentials?.ssid !== 'string' || typeof credentials.password !== 'string')
      throw new TypeError('homeWifi needs a text "ssid" and a text "password"');
    this.credentials = { ssid: credentials.ssid, password: credentials.password };
  }

  /** The name of the network the phone is on (by default the home network's), or null. */
  get phoneSsid(): string | null {
    return this.phone === undefined ? this.credentials.ssid : this.phone;
  }

  set phoneSsid(ssid: string | null) {
    if (ssid !== null && typeof ssid !== 'string') throw new TypeError('phoneSsid is a text or null');
    this.phone = ssid;
  }

  accepts(ssid: string, password: string): boolean {
    return ssid === this.credentials.ssid && password === this.credentials.password;
  }
}
