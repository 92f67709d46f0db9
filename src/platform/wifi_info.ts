/** The phone's Wi-Fi information. */
export interface WifiInfo {
  /**
   * The name of the network the phone is on, as the platform gives it, or null when it is on none or
   * may not say. iOS asks for the location authorization first and reads the name only when location
   * use is allowed (always or while in use); Android asks for the location permission on its own.
   */
  currentSsid(): Promise<string | null>;
}
