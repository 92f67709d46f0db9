import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.norvessa.mattress',
  appName: 'Norvessa',
  webDir: 'dist',
  plugins: {
    SystemBars: { insetsHandling: 'css' },
    // fetch goes through the phone's own HTTP stack: no CORS, and the cleartext rules of the OS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
