import { MessageScreen } from '../controls';
import './root.css';

export interface NoCatalogScreenProps {
  message: string;
  onRetry: () => void;
  onOtherCode: () => void;
}

/** Shown when the outlet has not been downloaded yet: try again, or pair with another code. */
export function NoCatalogScreen({ message, onRetry, onOtherCode }: NoCatalogScreenProps) {
  return (
    <MessageScreen title="Menu belum tersedia">
      <p className="kd-root-message kd-muted-text">{message}</p>
      <div className="kd-root-actions">
        <button type="button" className="kd-button kd-button--primary" onClick={onRetry}>
          Cuba lagi
        </button>
        <button type="button" className="kd-button kd-button--outline" onClick={onOtherCode}>
          Guna kod lain
        </button>
      </div>
    </MessageScreen>
  );
}
