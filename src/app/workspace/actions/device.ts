// The device settings view and the two ways to sync at once.

import { permissionActionLabels } from '../../../core/permissions';
import { recordApproval } from '../../../sales';
import type { ShellContext } from './context';

export function deviceActions(shell: ShellContext) {
  const { dispatch, engine } = shell;
  return {
    openSettings: () => {
      dispatch({ type: 'menuClosed' });
      return shell.whenPermitted('device_settings', permissionActionLabels.device_settings, () =>
        dispatch({ type: 'viewChanged', view: 'settings' }),
      );
    },
    /**
     * Unpairs once the table allows it. An approval is sent to the back office
     * first, as far as the connection allows: unpairing wipes what is unsent.
     */
    unpair: (unpairDevice: () => Promise<void>) =>
      shell.runGuarded(async () => {
        const auth = await shell.authorize('unpair', permissionActionLabels.unpair);
        if (!auth) return;
        if (auth.approval) {
          await recordApproval(shell.db, shell.ctx, auth.approval, shell.clock());
          await engine.syncNow().catch(() => undefined);
        }
        // The root shows an unpairing failure on its own screen; nothing is left to reject.
        await unpairDevice().catch(() => undefined);
      }),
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
