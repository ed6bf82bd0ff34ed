import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import './controls.css';

export interface ModalDialogProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  wide?: boolean;
}

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The controls inside `root` that Tab reaches, in document order. */
function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector));
}

/**
 * A centred panel over a dimmed screen. The dimmed area takes taps without
 * acting on them: only the close button, Escape or the content closes the
 * dialog. Focus moves into the panel when it opens, stays inside it while it
 * is open, and goes back to what had it before when it closes.
 */
export function ModalDialog({ title, onClose, children, wide = false }: ModalDialogProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    // Focus that lands outside (a script, a stray tab stop) is brought back in.
    const keepInside = (event: FocusEvent) => {
      const inside = panel.current;
      if (inside && event.target instanceof Node && !inside.contains(event.target)) inside.focus();
    };
    document.addEventListener('focusin', keepInside);
    return () => {
      document.removeEventListener('focusin', keepInside);
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close.current();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const stops = focusablesIn(panel.current);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  return (
    <div className="kd-modal" data-testid="kd-modal-overlay">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={wide ? 'kd-modal__panel kd-modal__panel--wide' : 'kd-modal__panel'}
        onKeyDown={onKeyDown}
      >
        <div className="kd-modal__bar">
          <h2 id={titleId} className="kd-modal__title">
            {title}
          </h2>
          <button type="button" className="kd-modal__close" aria-label="Tutup" onClick={onClose}>
            ×
          </button>
        </div>
        {/* Focusable, so a keyboard can scroll content taller than the screen. */}
        <div className="kd-modal__body" tabIndex={0}>
          {children}
        </div>
      </div>
    </div>
  );
}
