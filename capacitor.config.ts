import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kelvari.bus',
  appName: 'Kelvari',
  webDir: 'dist',
};

export default config;
