import type { Preferences } from '../platform';
import { runMigrationsWith, runMigrations, type LocalStore } from '../store';
import type { HttpTransport } from '../sync';
import { activationRead, type ActivationRead } from './activation';
import { pairingApiBase } from './config';
import { loadPairing, type PairingRecord } from './pairing';
import { failureMessage, type RootModel } from './root';
import { moveStoredTokens } from './token-cookie';

export interface StartupDeps {
  /** Opens the application's database (the store is opened once per start). */
  openStore: () => Promise<LocalStore>;
  preferences: Preferences;
  /**
   * The page's origin when the browser keeps the device token in an
   * HttpOnly cookie of it (the preview); absent, the token is kept in the
   * preferences (the native shell keeps them encrypted).
   */
  tokenCookieOrigin?: string;
  /** HTTP transport for the back office; the platform's own when absent. */
  transport?: HttpTransport;
  /** Base address of the pairing API; the build setting when absent. */
  apiBase?: string;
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
    let record = await loadPairing(deps.preferences);
    // While the store opens, a token an earlier build kept moves to the cookie.
    if (deps.tokenCookieOrigin !== undefined) {
      record = await moveStoredTokens(
        deps.preferences,
        record,
        deps.apiBase ?? pairingApiBase(),
        deps.tokenCookieOrigin,
        deps.transport,
      );
    }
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
