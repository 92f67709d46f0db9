/**
 * Settings, read from build-time environment variables (see README) with local-development
 * defaults. Nothing secret is written here: the defaults only fit the local service and simulators.
 */
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
}

export const config = {
  /** The cloud service, plain HTTP host and port. */
  apiBaseUrl: setting('VITE_API_BASE_URL', 'http://127.0.0.1:8081'),
  /** Token sent with the firmware check: 8-4-4-4-12 lowercase letters and digits (this one fits the local service only). */
  firmwareCheckToken: setting('VITE_FIRMWARE_CHECK_TOKEN', '0f3c9a52-7d4e-4b1a-9c6e-2a8b5d7e1f40'),
  /** The carrier one-tap login SDK's two secret keys. */
  oneTapAppKey: setting('VITE_ONE_TAP_APP_KEY', 'dev-one-tap-app-key'),
  oneTapAppSecret: setting('VITE_ONE_TAP_APP_SECRET', 'dev-one-tap-app-secret'),
  /** The privacy-policy web page shown in the agreement screens. */
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', '/privacy.html'),
  /** Build for a phone: no simulator in the bundle. */
  nativeBuild: setting('VITE_PLATFORM', 'web') === 'native',
} as const;
