import type { CapacitorConfig } from '@capacitor/cli';

// The shell serves the built app from https://localhost. A back office on
// plain http is then mixed content, which the web view blocks unless allowed;
// the Android network security rules (scripts/android-network.ts) still refuse
// cleartext to every host but that back office. See docs/android.md.
const cleartextBackOffice = process.env.VITE_KEDORA_API_BASE?.toLowerCase().startsWith('http://');

const config: CapacitorConfig = {
  appId: 'my.kedora.pos',
  appName: 'Kedora',
  webDir: 'dist',
  android: {
    allowMixedContent: cleartextBackOffice === true,
  },
};

export default config;
