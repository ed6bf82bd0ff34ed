import type { CashDirection } from '../../sales';
import { ModalDialog, useBusy } from '../controls';
import { CashMovementForm } from './CashMovementForm';
import { closeShiftTexts as t } from './texts';
import './closeshift.css';

export interface CashMovementDialogProps {
  /** Records a movement of the open shift; awaited. The shell closes the dialog once it is stored. */
  onMovement: (direction: CashDirection, amountSen: number, reason: string) => Promise<void>;
  onClose: () => void;
}

/** Cash in or out of the drawer during the shift, from the user menu: the close screen's own form. */
export function CashMovementDialog({ onMovement, onClose }: CashMovementDialogProps) {
  const [busy, run] = useBusy();
  return (
    <ModalDialog title={t.movementDialogTitle} onClose={onClose}>
      <div className="kd-closeshift__movement-dialog">
        <p className="kd-closeshift__movement-dialog-text kd-muted-text">{t.movementDialogText}</p>
        <CashMovementForm busy={busy} run={run} onMovement={onMovement} />
      </div>
    </ModalDialog>
  );
}
