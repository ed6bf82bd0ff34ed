import { Network } from '@capacitor/network';
// Bundled for the same reason as the preferences' browser implementation.
import '@capacitor/network/dist/esm/web.js';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NetworkStatusService } from './types';

/** The minimal shape of the network plugin this layer uses. */
export interface NetworkPluginLike {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<Pick<PluginListenerHandle, 'remove'>>;
}

/**
 * Network reachability from the platform plugin: the native status in the
 * shell, the browser's online and offline events in a plain browser.
 *
 * The plugin subscribes asynchronously; `onChange` hides that. Events are
 * delivered only until the returned function runs, which also removes the
 * plugin's listener as soon as its handle exists. A subscription the plugin
 * refuses delivers nothing.
 */
export function capacitorNetwork(plugin: NetworkPluginLike = Network): NetworkStatusService {
  return {
    getStatus: async () => ({ connected: (await plugin.getStatus()).connected === true }),
    onChange(listener) {
      let removed = false;
      let handle: Pick<PluginListenerHandle, 'remove'> | null = null;
      const release = (h: Pick<PluginListenerHandle, 'remove'>) => {
        Promise.resolve()
          .then(() => h.remove())
          .catch(() => undefined);
      };
      Promise.resolve()
        .then(() =>
          plugin.addListener('networkStatusChange', (status) => {
            if (!removed) listener({ connected: status.connected === true });
          }),
        )
        .then(
          (h) => {
            if (removed) release(h);
            else handle = h;
          },
          () => undefined,
        );
      return () => {
        if (removed) return;
        removed = true;
        if (handle) release(handle);
        handle = null;
      };
    },
  };
}
