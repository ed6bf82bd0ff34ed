import './controls.css';

/** The two fields of the sync status that the pill reads. */
export interface SyncPillStatus {
  reachable: boolean;
  pending: number;
}

export interface SyncStatusPillProps {
  status: SyncPillStatus;
}

/** The pill's text for a status. */
export function syncPillText(status: SyncPillStatus): string {
  if (!status.reachable) return `Luar talian · ${status.pending} menunggu segerak`;
  if (status.pending > 0) return `Dalam talian · ${status.pending} menunggu`;
  return 'Dalam talian · disegerak';
}

/** Online or offline, with the number of outbox entries still to send. */
export function SyncStatusPill({ status }: SyncStatusPillProps) {
  const tone = status.reachable ? 'online' : 'offline';
  return (
    <span role="status" className={`kd-sync-pill kd-sync-pill--${tone}`} data-tone={tone}>
      <span className="kd-sync-pill__dot" aria-hidden="true" />
      <span>{syncPillText(status)}</span>
    </span>
  );
}
