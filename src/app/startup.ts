import type { Preferences } from '../platform';
import { runMigrationsWith, runMigrations, type LocalStore } from '../store';
import { activationRead, type ActivationRead } from './activation';
import { loadPairing, type PairingRecord } from './pairing';
import { failureMessage, type RootModel } from './root';

export interface StartupDeps {
  /** Opens the application's database (the store is opened once per start). */
  openStore: () => Promise<LocalStore>;
  preferences: Preferences;
  /**
   * Activation of a paired device; it sets the root's later states itself.
   * `known` is what activation reads, read with the migrations' check.
   */
  activate: (
    store: LocalStore,
    record: PairingRecord,
    known?: ActivationRead | null,
  ) => Promise<void>;
}

/**
 * Brings the root from `booting` to its first real state. The pairing record
 * comes from the preferences, which answer long before the store's engine is
 * up, so a device without a valid record shows the pairing screen at once
 * while the store opens and migrates behind it. For a paired device the
 * migrations' check and everything activation reads go to the engine as one
 * read, so a device that is up to date reaches the sign-in screen with one
 * round trip after the store has opened. Runs once per start; a second call
 * does nothing.
 */
export async function runStartup(root: RootModel, deps: StartupDeps): Promise<void> {
  if (root.startupBegun) return;
  root.startupBegun = true;
  root.setState({ kind: 'booting' });
  const opening = deps.openStore();
  // Awaited below; a failure while the record is read must not go unhandled.
  opening.catch(() => undefined);
  try {
    const record = await loadPairing(deps.preferences);
    if (!record) root.setState({ kind: 'pairing', notice: null });
    const store = await opening;
    let known: ActivationRead | null = null;
    if (record) known = (await runMigrationsWith(store, activationRead(record))).value;
    else await runMigrations(store);
    root.update({ store });
    if (record) await deps.activate(store, record, known);
  } catch (error) {
    root.setState({ kind: 'fatal', message: failureMessage(error) });
  }
}
