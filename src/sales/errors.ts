/** A refusal that staff can read: the message is Malay and shown as it stands. */
export class OrderError extends Error {
  override readonly name = 'OrderError';
}

/**
 * An amount staff typed that the operation refuses (a float or a cash
 * movement out of range): a range error whose message is Malay and shown as
 * it stands.
 */
export class AmountError extends RangeError {
  override readonly name = 'AmountError';
}

/** Shown when the device's storage is full: the sale was not saved, and may be tried again. */
export const storageFullText =
  'Storan peranti penuh. Jualan tidak disimpan; kosongkan ruang pada peranti dan cuba lagi.';
