import { useCallback, useRef, useState } from 'react';
import { dropToast, pushToast, type Toast, type ToastTone } from './toast';

export type Notify = (text: string, tone?: ToastTone) => void;

export interface ToastList {
  /** For `ToastStack`'s `items`: it times each notification out itself. */
  toasts: readonly Toast[];
  notify: Notify;
  /** For `ToastStack`'s `onDismiss`. */
  dismiss: (id: number) => void;
}

/** The notifications of a screen that keeps its own: `notify` and `dismiss` stay the same functions. */
export function useToasts(): ToastList {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const nextId = useRef(1);
  const notify = useCallback<Notify>((text, tone = 'info') => {
    const toast = { id: nextId.current++, text, tone };
    setToasts((list) => pushToast(list, toast));
  }, []);
  const dismiss = useCallback((id: number) => setToasts((list) => dropToast(list, id)), []);
  return { toasts, notify, dismiss };
}
