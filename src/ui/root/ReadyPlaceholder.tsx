import type { Catalog } from '../../store';
import type { PairingRecord, SyncStatus } from '../../sync';
import { HeaderBar, Logo, SyncStatusPill } from '../controls';
import './root.css';

export interface ReadyPlaceholderProps {
  pairing: PairingRecord;
  catalog: Catalog;
  status: SyncStatus;
}

/** Stands in for the workspace: the outlet's name and the sync state. */
export function ReadyPlaceholder({ catalog, pairing, status }: ReadyPlaceholderProps) {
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
