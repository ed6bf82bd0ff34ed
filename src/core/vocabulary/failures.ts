// The message a failure carries, wherever it came from.

/** What staff and owners read for a failure that carries no message of its own. */
export const unexpectedFailureText = 'Ralat tidak dijangka';

/**
 * The failure's own message, or null when it carries none (or only blanks).
 * Besides errors, native plugins reject with plain objects that carry a
 * message, and those count too.
 */
export function messageOf(failure: unknown): string | null {
  const message =
    typeof failure === 'object' && failure !== null
      ? (failure as { message?: unknown }).message
      : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** The failure's message; else the fallback, or without one the failure's text form. */
export function failureMessage(failure: unknown, fallback?: string): string {
  return messageOf(failure) ?? fallback ?? String(failure);
}
