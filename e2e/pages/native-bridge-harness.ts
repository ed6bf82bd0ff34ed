// The platform layers as the native shell's page uses them, for a test that
// stands in for the Android bridge.
import {
  capacitorPrinterPlugin,
  isNativeShell,
  platformName,
  secureCapacitorPreferences,
} from '../../src/platform';
import { markHarnessReady } from '../harness/mount';

const preferences = secureCapacitorPreferences(['kedora.pairing']);

Object.assign(window, {
  harness: {
    nativeShell: isNativeShell(),
    platform: platformName(),
    print: (job: { host: string; port: number; data: string }) =>
      capacitorPrinterPlugin().print(job),
    readPairing: () => preferences.get('kedora.pairing'),
  },
});
markHarnessReady();
