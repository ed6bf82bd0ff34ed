import { useEffect, useRef } from 'react';
import { toastDurationMs, type Toast } from './toast';
import './controls.css';

export interface ToastStackProps {
  items: readonly Toast[];
  onDismiss: (id: number) => void;
}

/**
 * The notification column at the top centre. Every change of the list
 * restarts a full-length timer for every notification in it. The
 * notifications take no taps of their own: a tap goes on to what lies below,
 * and dismisses the notification it passed through on its way. They lie on
 * one another, the newest on top.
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

  const stack = useRef<HTMLDivElement>(null);
  const shown = items.length > 0;
  useEffect(() => {
    if (!shown) return;
    const onPointerDown = (event: PointerEvent) => {
      const toasts = stack.current?.querySelectorAll<HTMLElement>('[data-toast-id]') ?? [];
      // The newest lies on top: a tap dismisses the one it sees.
      const hit = [...toasts].reverse().find((toast) => {
        const box = toast.getBoundingClientRect();
        return (
          event.clientX >= box.left &&
          event.clientX <= box.right &&
          event.clientY >= box.top &&
          event.clientY <= box.bottom
        );
      });
      if (hit) dismiss.current(Number(hit.dataset.toastId));
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [shown]);

  return (
    <div ref={stack} className="kd-toast-stack" aria-live="polite" aria-relevant="additions text">
      {items.map((toast) => (
        <button
          key={toast.id}
          type="button"
          data-toast-id={toast.id}
          className={`kd-toast kd-toast--${toast.tone}`}
          onClick={() => dismiss.current(toast.id)}
        >
          {toast.text}
        </button>
      ))}
    </div>
  );
}
