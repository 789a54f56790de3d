/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kelvari.bus',
  appName: 'Kelvari',
  webDir: 'dist',
  plugins: {
    // A push that arrives while the app is open still shows, as on the lock screen.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
