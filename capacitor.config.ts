import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.norvessa.mattress',
  appName: 'Norvessa',
  webDir: 'dist',
  // The bridge would log every plugin call with its options and results: request URLs with the
  // session token, the login record written to the secure store, the Wi-Fi credentials frame.
  loggingBehavior: 'none',
  // iPads too take the phone's text size (the text-zoom plugin needs the mobile content mode).
  ios: { preferredContentMode: 'mobile' },
  plugins: {
    SystemBars: { insetsHandling: 'css' },
    // fetch goes through the phone's own HTTP stack: no CORS, and the cleartext rules of the OS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
