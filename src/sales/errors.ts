/** A refusal that staff can read: the message is Malay and shown as it stands. */
export class OrderError extends Error {
  override readonly name = 'OrderError';
}
