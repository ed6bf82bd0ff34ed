import type { DeviceContext } from '../../core/orders';
import type { Catalog, LocalStore } from '../../store';
import type { PairingRecord, SyncEngine, SyncStatus } from '../../sync';
import { HeaderBar, Logo, SyncStatusPill } from '../controls';
import './root.css';

/** What the complete `ready` state hands the workspace. */
export interface WorkspaceProps {
  db: LocalStore;
  pairing: PairingRecord;
  ctx: DeviceContext;
  engine: SyncEngine;
  catalog: Catalog;
  status: SyncStatus;
  onUnpair: () => Promise<void>;
}

/** Stands in for the workspace: the outlet's name and the sync state. */
export function ReadyPlaceholder({ catalog, pairing, status }: WorkspaceProps) {
  const outletName = catalog.outlet?.name ?? '';
  return (
    <div className="kd-ready" data-testid="ready-placeholder">
      <HeaderBar>
        <Logo />
        <span className="kd-ready__device">{pairing.device.name ?? ''}</span>
        <span className="kd-ready__spacer" />
        <SyncStatusPill status={status} />
      </HeaderBar>
      <main className="kd-ready__body">
        <h1 className="kd-ready__outlet">{outletName}</h1>
      </main>
    </div>
  );
}
