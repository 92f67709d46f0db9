/** Every key the app writes to the phone's key-value store. */
export const StoreKeys = {
  /** integer; 1 once the user accepted the agreement and privacy policy */
  licenseKnown: '_license_known',
  /** text: the JSON login record of the current session (a secret: secure storage on phones) */
  userCache: '_user_cache',
  /** text: "wifi" or "ble", the chosen edition */
  deviceVersion: '_device_version',
  /** text: the trimmed advertised name of the last connected controller (the stored key keeps its first name) */
  lastDeviceName: '_device_uuid_key',
  /** text: JSON object from a mattress's trimmed advertised name to its saved favourite settings */
  favourites: '_favourite_settings',
  /** integer: 7 or 30, the nights the report's recent trend shows */
  reportTrendDays: '_report_trend_days',
} as const;
