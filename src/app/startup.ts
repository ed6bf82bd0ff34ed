import type { Preferences } from '../platform';
import { runMigrations, type LocalStore } from '../store';
import { loadPairing, type PairingRecord } from './pairing';
import { failureMessage, type RootModel } from './root';

export interface StartupDeps {
  /** Opens the application's database (the store is opened once per start). */
  openStore: () => Promise<LocalStore>;
  preferences: Preferences;
  /** Activation of a paired device; it sets the root's later states itself. */
  activate: (store: LocalStore, record: PairingRecord) => Promise<void>;
}

/**
 * Brings the root from `booting` to its first real state: opens and
 * migrates the store, reads the pairing record, then activates or asks for
 * pairing. Runs once per start; a second call does nothing.
 */
export async function runStartup(root: RootModel, deps: StartupDeps): Promise<void> {
  if (root.startupBegun) return;
  root.startupBegun = true;
  root.setState({ kind: 'booting' });
  try {
    const store = await deps.openStore();
    await runMigrations(store);
    root.update({ store });
    const record = await loadPairing(deps.preferences);
    if (record) await deps.activate(store, record);
    else root.setState({ kind: 'pairing', notice: null });
  } catch (error) {
    root.setState({ kind: 'fatal', message: failureMessage(error) });
  }
}
