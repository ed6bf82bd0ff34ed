// Writes the Android shell's network security rules from VITE_KEDORA_API_BASE
// (run by `npm run android:sync`, before Capacitor copies the build).
import { writeFileSync } from 'node:fs';
import { failureMessage } from '../src/core';
import { cleartextBackOfficeHost, networkSecurityConfigXml } from '../src/platform/node';

const target = new URL(
  '../android/app/src/main/res/xml/network_security_config.xml',
  import.meta.url,
);
try {
  if (!process.env.VITE_KEDORA_PORTAL) {
    throw new RangeError('VITE_KEDORA_PORTAL must be set for a native-shell build');
  }
  const host = cleartextBackOfficeHost(process.env.VITE_KEDORA_API_BASE);
  writeFileSync(target, networkSecurityConfigXml(host));
  console.log(
    host ? `cleartext HTTP allowed to ${host} only` : 'cleartext HTTP refused everywhere',
  );
} catch (error) {
  console.error(failureMessage(error));
  process.exit(1);
}
