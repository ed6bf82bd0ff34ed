export type ToastTone = 'info' | 'success' | 'error';

/** One notification of the stack. */
export interface Toast {
  /** Unique among the notifications shown. */
  id: number;
  text: string;
  tone: ToastTone;
}

/** How long a notification stays after the last change of the list. */
export function toastDurationMs(tone: ToastTone): number {
  return tone === 'error' ? 6000 : 3500;
}

/** The notification stack keeps the newest three. */
export const maxToasts = 3;

/** The list with a new notification at the end, the oldest dropped beyond `maxToasts`. */
export function pushToast(list: readonly Toast[], toast: Toast): Toast[] {
  return [...list, toast].slice(-maxToasts);
}

/** The list without the notification of that id. */
export function dropToast(list: readonly Toast[], id: number): Toast[] {
  return list.filter((toast) => toast.id !== id);
}
