// The device settings view and the two ways to sync at once.

import type { ShellContext } from './context';

export function deviceActions(shell: ShellContext) {
  const { dispatch, engine } = shell;
  return {
    openSettings: () => {
      dispatch({ type: 'menuClosed' });
      dispatch({ type: 'viewChanged', view: 'settings' });
    },
    settingsBack: () => dispatch({ type: 'viewChanged', view: 'home' }),
    syncFromMenu: () => {
      dispatch({ type: 'menuClosed' });
      // The engine keeps its failures in its status; nothing is shown here.
      engine.syncNow().catch(() => undefined);
    },
    /** From the settings view, which waits for it. */
    syncNow: () => shell.runGuarded(() => engine.syncNow()),
  };
}

export type DeviceActions = ReturnType<typeof deviceActions>;
