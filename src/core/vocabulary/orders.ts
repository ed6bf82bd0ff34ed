// The words an order is told in: its statuses, modes, service types and
// kitchen stations, as stored, with the Malay labels staff and owners read.

export const orderStatuses = Object.freeze([
  'draft',
  'held',
  'open',
  'bill_requested',
  'paid',
  'completed',
  'void',
  'merged',
] as const);

export type OrderStatus = (typeof orderStatuses)[number];

export const orderStatusLabels: Readonly<Record<OrderStatus, string>> = Object.freeze({
  draft: 'Draf',
  held: 'Ditahan',
  open: 'Terbuka',
  bill_requested: 'Bil diminta',
  paid: 'Dibayar',
  completed: 'Selesai',
  void: 'Dibatalkan',
  merged: 'Digabungkan',
});

/**
 * How a part of a table bill was split off: with the lines it took (`item`),
 * or as one of several equal shares of the amount (`equal`).
 */
export const splitKinds = Object.freeze(['item', 'equal'] as const);

export type SplitKind = (typeof splitKinds)[number];

/** Pay first at the counter, or eat first at a table. */
export const orderModes = Object.freeze(['bayar_dulu', 'makan_dulu'] as const);

export type OrderMode = (typeof orderModes)[number];

export const orderModeLabels: Readonly<Record<OrderMode, string>> = Object.freeze({
  bayar_dulu: 'Bayar dulu',
  makan_dulu: 'Makan dulu',
});

/** The modes as the tablet's header, its open-shift screen and the Z report title them. */
export const orderModeTitles: Readonly<Record<OrderMode, string>> = Object.freeze({
  bayar_dulu: 'Bayar Dulu',
  makan_dulu: 'Makan Dulu',
});

export const serviceTypes = Object.freeze(['makan_sini', 'bungkus'] as const);

export type ServiceType = (typeof serviceTypes)[number];

export const serviceTypeLabels: Readonly<Record<ServiceType, string>> = Object.freeze({
  makan_sini: 'Makan sini',
  bungkus: 'Bungkus',
});

/** The kitchen stations a menu item is prepared at; each has a printer role of its name. */
export const stations = Object.freeze(['dapur', 'minuman'] as const);

export type Station = (typeof stations)[number];

/** The station of an item that names none, or one this version does not know. */
export const defaultStation: Station = 'dapur';

export const stationLabels: Readonly<Record<Station, string>> = Object.freeze({
  dapur: 'Dapur',
  minuman: 'Minuman',
});

/** True for a value of the list, looked up as an own value (never "constructor"). */
const member =
  <T extends string>(values: readonly T[]) =>
  (value: unknown): value is T =>
    typeof value === 'string' && (values as readonly string[]).includes(value);

export const isOrderStatus = member(orderStatuses);
export const isOrderMode = member(orderModes);
export const isServiceType = member(serviceTypes);
export const isStation = member(stations);
