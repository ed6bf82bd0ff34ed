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
