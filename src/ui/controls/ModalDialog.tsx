import { useEffect, useId, useRef, type ReactNode } from 'react';
import './controls.css';

export interface ModalDialogProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  wide?: boolean;
}

/**
 * A centred panel over a dimmed screen. The dimmed area takes taps without
 * acting on them: only the close button or the content closes the dialog.
 */
export function ModalDialog({ title, onClose, children, wide = false }: ModalDialogProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    panel.current?.focus();
  }, []);

  return (
    <div className="kd-modal" data-testid="kd-modal-overlay">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={wide ? 'kd-modal__panel kd-modal__panel--wide' : 'kd-modal__panel'}
      >
        <div className="kd-modal__bar">
          <h2 id={titleId} className="kd-modal__title">
            {title}
          </h2>
          <button type="button" className="kd-modal__close" aria-label="Tutup" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="kd-modal__body">{children}</div>
      </div>
    </div>
  );
}
