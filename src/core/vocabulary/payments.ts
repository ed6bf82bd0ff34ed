// The ways a bill is paid, as stored in `payments.method`, with the words
// staff and owners read for them.

export const paymentMethods = Object.freeze(['cash', 'duitnow_qr', 'card'] as const);

export type PaymentMethod = (typeof paymentMethods)[number];

export const paymentMethodLabels: Readonly<Record<PaymentMethod, string>> = Object.freeze({
  cash: 'Tunai',
  duitnow_qr: 'DuitNow QR',
  card: 'Kad',
});

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === 'string' && (paymentMethods as readonly string[]).includes(value);
}
