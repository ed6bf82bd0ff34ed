import type { NetworkStatusService } from './types';

/** A network-status service whose state tests and tools set by hand. */
export interface MemoryNetwork extends NetworkStatusService {
  /** Changes the state and notifies every listener, even when the state stays the same. */
  emit(connected: boolean): void;
  readonly connected: boolean;
  /** Listeners currently subscribed. */
  readonly listenerCount: number;
  /** When set, the next subscriptions throw this failure instead of subscribing. */
  failSubscribe: Error | null;
}

export function memoryNetwork(initiallyConnected = true): MemoryNetwork {
  let connected = initiallyConnected;
  const listeners: ((status: { connected: boolean }) => void)[] = [];
  return {
    failSubscribe: null,
    get connected() {
      return connected;
    },
    get listenerCount() {
      return listeners.length;
    },
    getStatus: async () => ({ connected }),
    onChange(listener) {
      if (this.failSubscribe) throw this.failSubscribe;
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    emit(next) {
      connected = next;
      for (const listener of [...listeners]) listener({ connected });
    },
  };
}
