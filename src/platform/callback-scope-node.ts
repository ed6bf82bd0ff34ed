import { AsyncLocalStorage } from 'node:async_hooks';
import type { CallbackScope } from './types';

type Mark = { scope: CallbackScope; active: boolean; outer: Mark | undefined };

// One storage for every scope: on Node 20 each AsyncLocalStorage instance
// adds work to every promise made afterwards, for the life of the process.
const storage = new AsyncLocalStorage<Mark>();

/** A callback scope that follows every asynchronous continuation of the callback. */
export function nodeCallbackScope(): CallbackScope {
  const scope: CallbackScope = {
    enter(callback) {
      const mark: Mark = { scope, active: true, outer: storage.getStore() };
      const result = storage.run(mark, callback);
      return {
        result,
        leave: () => {
          mark.active = false;
        },
      };
    },
    inside() {
      for (let mark = storage.getStore(); mark; mark = mark.outer) {
        if (mark.scope === scope && mark.active) return true;
      }
      return false;
    },
  };
  return scope;
}
