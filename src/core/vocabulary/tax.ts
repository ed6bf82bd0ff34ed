// The service-tax classes a menu item, and the order line sold from it,
// belong to: the outlet's service tax rate, its second (higher) rate for
// alcohol and tobacco, or no service tax.

export const taxClasses = Object.freeze(['standard', 'higher', 'none'] as const);

export type TaxClass = (typeof taxClasses)[number];

/** The classes as the owner chooses them for an item ("Kadar cukai"). */
export const taxClassLabels: Readonly<Record<TaxClass, string>> = Object.freeze({
  standard: 'Standard (6%)',
  higher: 'Tinggi (8%)',
  none: 'Tiada cukai',
});

/** The class of an item or a line that names none, or one this version does not know. */
export const defaultTaxClass: TaxClass = 'standard';

export function isTaxClass(value: unknown): value is TaxClass {
  return typeof value === 'string' && (taxClasses as readonly string[]).includes(value);
}

/** A stored class as read back: anything but a known class counts as `standard`. */
export function asTaxClass(value: unknown): TaxClass {
  return isTaxClass(value) ? value : defaultTaxClass;
}
