import { useEffect, useRef } from 'react';
import { toastDurationMs, type Toast } from './toast';
import './controls.css';

export interface ToastStackProps {
  items: readonly Toast[];
  onDismiss: (id: number) => void;
}

/**
 * The notification column at the bottom centre. Every change of the list
 * restarts a full-length timer for every notification in it.
 */
export function ToastStack({ items, onDismiss }: ToastStackProps) {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const latest = useRef(items);
  latest.current = items;
  // Timers follow the list's content, not the identity of the array.
  const signature = items.map((t) => `${t.id}:${t.tone}`).join('|');

  useEffect(() => {
    const timers = latest.current.map((toast) =>
      setTimeout(() => dismiss.current(toast.id), toastDurationMs(toast.tone)),
    );
    return () => timers.forEach(clearTimeout);
  }, [signature]);

  return (
    <div className="kd-toast-stack" aria-live="polite" aria-relevant="additions text">
      {items.map((toast) => (
        <button
          key={toast.id}
          type="button"
          className={`kd-toast kd-toast--${toast.tone}`}
          onClick={() => dismiss.current(toast.id)}
        >
          {toast.text}
        </button>
      ))}
    </div>
  );
}
