import { AsyncLocalStorage } from 'node:async_hooks';
import type { CallbackScope } from './types';

/** A callback scope that follows every asynchronous continuation of the callback. */
export function nodeCallbackScope(): CallbackScope {
  const storage = new AsyncLocalStorage<{ active: boolean }>();
  return {
    enter(callback) {
      const mark = { active: true };
      const result = storage.run(mark, callback);
      return {
        result,
        leave: () => {
          mark.active = false;
        },
      };
    },
    inside: () => storage.getStore()?.active === true,
  };
}
