// The platform layers inside a stand-in for the Android shell's bridge: the
// page sees the plugins the shell announces and calls them by the same names.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { harnessPages } from './harness/screens';

/**
 * Opens a page whose window already carries a fake native bridge, drives it through
 * `window.harness`, and checks what reached the bridge. `openShell` installs the bridge before the
 * page loads, and the fake `nativePromise` logs a call and then answers it from two in-memory maps
 * or throws. The tests read that log with `bridgeCalls`, so they can assert the order of calls as
 * well as the results. Each test opens and closes its own page, so no log or store carries over.
 */
interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface Harness {
  nativeShell: boolean;
  platform: string;
  print(job: { host: string; port: number; data: string }): Promise<void>;
  readPairing(): Promise<string | null>;
}

const pages = harnessPages('native-bridge');

const allPlugins = ['KedoraPrinter', 'Preferences', 'SecureStorage'];

/**
 * Opens the harness page behind a fake bridge: `window.androidBridge` and the
 * plugin headers the native side injects, with each plugin's store in memory.
 */
async function openShell(plugins: string[], plain: Record<string, string> = {}): Promise<Page> {
  const page = await pages.browser().newPage();
  // Must be registered before `goto`, because an init script runs ahead of the page's own scripts
  // and only on later loads. The function is serialized into the browser, so it cannot close over
  // `plugins` and `plain`; they travel as the argument.
  await page.addInitScript(
    ({ plugins, plain }) => {
      // Names passed in `plugins` must have an entry here, or the `map` below throws.
      // `Preferences.set` is announced but has no case in the switch, so calling it rejects.
      const methods: Record<string, string[]> = {
        KedoraPrinter: ['print'],
        Preferences: ['get', 'set', 'remove'],
        SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
      };
      const calls: unknown[] = [];
      const preferences = new Map(Object.entries(plain));
      const secure = new Map<string, string>();
      const w = window as unknown as Record<string, unknown>;
      // Capacitor takes the platform to be Android when this object exists. Its `postMessage` does
      // nothing because the calls are answered by `nativePromise`.
      w.androidBridge = { postMessage: () => undefined };
      w.bridgeCalls = calls;
      w.secureStore = secure;
      w.Capacitor = {
        PluginHeaders: plugins.map((name) => ({
          name,
          methods: methods[name].map((m) => ({ name: m, rtype: 'promise' })),
        })),
        nativePromise: async (plugin: string, method: string, options: Record<string, string>) => {
          // Logged before the switch, so a call that goes on to fail is still in the list.
          calls.push({ plugin, method, options });
          switch (`${plugin}.${method}`) {
            case 'KedoraPrinter.print':
              if (options.host === '10.0.0.99') {
                throw new Error('Pencetak menolak sambungan (10.0.0.99:9100)');
              }
              return undefined;
            case 'Preferences.get':
              return { value: preferences.get(options.key) ?? null };
            case 'Preferences.remove':
              preferences.delete(options.key);
              return undefined;
            case 'SecureStorage.internalGetItem':
              return { data: secure.get(options.prefixedKey) ?? null };
            case 'SecureStorage.internalSetItem':
              secure.set(options.prefixedKey, options.data);
              return undefined;
            // Rejects instead of returning undefined, so a call the fake does not know cannot pass
            // unnoticed.
            default:
              throw new Error(`unexpected call ${plugin}.${method}`);
          }
        },
      };
    },
    { plugins, plain },
  );
  await pages.goto(page);
  return page;
}

const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { bridgeCalls: BridgeCall[] }).bridgeCalls);

describe('the page inside the Android shell', () => {
  it('knows it runs in the native shell on android', async () => {
    const page = await openShell(allPlugins);
    expect(
      await page.evaluate(() => {
        const h = (window as unknown as { harness: Harness }).harness;
        return [h.nativeShell, h.platform];
      }),
    ).toEqual([true, 'android']);
    await page.close();
  });

  it('hands a print job to the shell plugin KedoraPrinter, fields as given', async () => {
    const page = await openShell(allPlugins);
    await page.evaluate(() =>
      (window as unknown as { harness: Harness }).harness.print({
        host: '192.168.1.50',
        port: 9100,
        data: 'G0AKHVZBAA==',
      }),
    );
    // Compares the whole log, so a second print or any extra plugin call fails the test too.
    expect(await bridgeCalls(page)).toEqual([
      {
        plugin: 'KedoraPrinter',
        method: 'print',
        options: { host: '192.168.1.50', port: 9100, data: 'G0AKHVZBAA==' },
      },
    ]);
    await page.close();
  });

  // The first row fails inside the fake, which refuses only 10.0.0.99. The second uses a host the
  // fake would accept, so its error can only come from the missing plugin header.
  it.each([
    [
      'the shell plugin fails',
      allPlugins,
      '10.0.0.99',
      'Pencetak menolak sambungan (10.0.0.99:9100)',
    ],
    [
      'the shell announces no printer plugin',
      ['Preferences', 'SecureStorage'],
      '192.168.1.50',
      '"KedoraPrinter" plugin is not implemented on android',
    ],
  ])('passes the message on when %s', async (_name, plugins, host, message) => {
    const page = await openShell(plugins);
    // Turns the rejection into its plain message inside the page, since an error crossing
    // `evaluate` gets extra text. A print that succeeds gives null and fails the comparison.
    const error = await page.evaluate(
      (host) =>
        (window as unknown as { harness: Harness }).harness
          .print({ host, port: 9100, data: 'G0A=' })
          .then(
            () => null,
            (e: Error) => e.message,
          ),
      host,
    );
    expect(error).toBe(message);
    await page.close();
  });

  it('moves the pairing record from plain preferences into encrypted storage', async () => {
    const record = '{"token":"tok-1","device":{"id":"d"},"org":{"id":"o"},"outlet":{"id":"t"}}';
    const page = await openShell(allPlugins, { 'kedora.pairing': record });
    const read = await page.evaluate(() =>
      (window as unknown as { harness: Harness }).harness.readPairing(),
    );
    expect(read).toBe(record);
    const calls = (await bridgeCalls(page)).map((c) => `${c.plugin}.${c.method}`);
    // The order is the point: the encrypted store is written and read back before the plain copy
    // is removed. Removing first could lose the pairing if the write failed.
    expect(calls).toEqual([
      'SecureStorage.internalGetItem',
      'Preferences.get',
      'SecureStorage.internalSetItem',
      'SecureStorage.internalGetItem',
      'Preferences.remove',
    ]);
    // Spreads the values into an array because a Map does not survive the trip out of `evaluate`.
    const secure = await page.evaluate(() => [
      ...(window as unknown as { secureStore: Map<string, string> }).secureStore.values(),
    ]);
    expect(secure).toEqual([record]);
    await page.close();
  });
});
