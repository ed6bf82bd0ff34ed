import type { CapacitorConfig } from '@capacitor/cli';

// The native shell loads the built app from dist/. Cleartext traffic is not
// opened here: the Android project allows it only towards the back-office
// host named in its network security rules (see docs/android.md).
const config: CapacitorConfig = {
  appId: 'my.kedora.pos',
  appName: 'Kedora',
  webDir: 'dist',
  android: {
    // Web content debugging only in debug builds.
    webContentsDebuggingEnabled: false,
  },
};

export default config;
