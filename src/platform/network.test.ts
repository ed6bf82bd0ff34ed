import { describe, expect, it } from 'vitest';
import { capacitorNetwork, type NetworkPluginLike } from './network';
import { memoryNetwork } from './network-memory';

/** A plugin double whose subscription resolves when the test says so. */
function pluginDouble(fail = false) {
  let listener: ((status: { connected: boolean }) => void) | null = null;
  let resolveHandle: (() => void) | null = null;
  let removed = 0;
  const plugin: NetworkPluginLike = {
    getStatus: async () => ({ connected: true }),
    addListener: (_event, l) =>
      new Promise((resolve, reject) => {
        if (fail) return reject(new Error('not implemented'));
        listener = l;
        resolveHandle = () =>
          resolve({
            remove: async () => {
              removed++;
            },
          });
      }),
  };
  return {
    plugin,
    fire: (connected: boolean) => listener?.({ connected }),
    resolve: () => resolveHandle?.(),
    removed: () => removed,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('capacitorNetwork', () => {
  it('delivers events until removed, then removes the plugin listener', async () => {
    const double = pluginDouble();
    const events: boolean[] = [];
    const remove = capacitorNetwork(double.plugin).onChange((s) => events.push(s.connected));
    await settle();
    double.fire(false);
    double.resolve();
    await settle();
    double.fire(true);
    remove();
    await settle();
    double.fire(false);
    expect(events).toEqual([false, true]);
    expect(double.removed()).toBe(1);
  });

  it('removes a subscription whose handle arrives after the removal', async () => {
    const double = pluginDouble();
    const events: boolean[] = [];
    const remove = capacitorNetwork(double.plugin).onChange((s) => events.push(s.connected));
    await settle();
    remove();
    double.fire(true);
    double.resolve();
    await settle();
    expect(events).toEqual([]);
    expect(double.removed()).toBe(1);
  });

  it('a refused subscription delivers nothing and fails nothing', async () => {
    const double = pluginDouble(true);
    const remove = capacitorNetwork(double.plugin).onChange(() => undefined);
    await settle();
    expect(() => remove()).not.toThrow();
  });
});

describe('memoryNetwork', () => {
  it('notifies subscribed listeners and can refuse subscriptions', async () => {
    const network = memoryNetwork(false);
    const seen: boolean[] = [];
    const remove = network.onChange((s) => seen.push(s.connected));
    network.emit(true);
    expect(await network.getStatus()).toEqual({ connected: true });
    remove();
    network.emit(false);
    expect(seen).toEqual([true]);
    expect(network.listenerCount).toBe(0);
    network.failSubscribe = new Error('no plugin');
    expect(() => network.onChange(() => undefined)).toThrow('no plugin');
  });
});
