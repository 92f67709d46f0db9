import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.norvessa.mattress',
  appName: 'Norvessa',
  webDir: 'dist',
  plugins: {
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
