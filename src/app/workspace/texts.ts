// The texts the shell itself shows, and the small rules that write them.

import { formatRinggit } from '../../core/money';
import { formatQueueNumber, type OrderMode } from '../../core/orders';
import { orderModeTitles, serviceTypeLabels, unexpectedFailureText } from '../../core/vocabulary';
import type { Cart } from '../../sales';

/**
 * This is the same object as `orderModeTitles`, not a copy, so a title changed there changes here
 * too.
 */
export const modeLabels: Readonly<Record<OrderMode, string>> = orderModeTitles;

/**
 * Fixed texts stand as strings and texts with values as functions. Parameters ending in `Sen` take
 * whole sen and are formatted here, so callers pass the raw amount. `as const` keeps each string
 * as its literal type and the entries read-only to the compiler.
 */
export const shellTexts = {
  held: 'Pesanan ditahan',
  heldOnSignOut: 'Troli disimpan sebagai pesanan ditahan',
  roundSent: (round: number) => `Pusingan ${round} dihantar ke dapur`,
  billSplit: (parts: number) => `Bil dipisah kepada ${parts} bahagian`,
  billMoved: (label: string) => `Pesanan dipindah ke meja ${label}`,
  billMerged: (label: string) => `Bil meja ${label} digabung ke sini`,
  orderNamed: 'Nama pesanan disimpan',
  // The change goes through `plainAmount`, so it carries no currency prefix: 1550 sen for table 4
  // gives "Meja 4 dibayar · baki 15.50".
  tablePaid: (label: string, changeSen: number) =>
    `Meja ${label} dibayar · baki ${plainAmount(changeSen)}`,
  shiftClosed: 'Syif ditutup',
  receiptFailed: 'Resit: ',
  ticketFailed: 'Tiket dapur: ',
  billFailed: 'Bil: ',
  zReportFailed: 'Laporan Z: ',
  finishCartFirst: 'Selesaikan atau tahan pesanan semasa dahulu',
  unsentLines: 'Ada item belum dihantar ke dapur',
  unexpected: unexpectedFailureText,
  counterBack: 'Kembali ke pesanan',
  tableBack: 'Kembali ke bil',
  modeGroup: 'Mod pesanan',
  menuSettings: 'Tetapan peranti',
  menuSync: 'Segerak sekarang',
  menuCloseShift: 'Tutup syif',
  menuReceipts: 'Resit hari ini',
  menuCashMovement: 'Tunai masuk / keluar',
  cashMoved: (direction: 'in' | 'out', amountSen: number) =>
    `${direction === 'out' ? 'Tunai keluar' : 'Tunai masuk'} ${formatRinggit(amountSen)} direkod`,
  voidLineDetail: (qty: number, name: string) =>
    `Batalkan ${qty} × ${name} yang sudah dihantar ke dapur`,
  reprintDetail: (receiptNo: string) => `Cetak semula resit ${receiptNo}`,
  refundDetail: (receiptNo: string) => `Bayaran balik resit ${receiptNo}`,
  // Unlike its neighbours, this takes an amount already written as text and inserts it unchanged.
  refunded: (amount: string) => `Bayaran balik ${amount} disimpan`,
  partPaid: (amountSen: number) => `Bahagian ${formatRinggit(amountSen)} direkod`,
  refundPartsDetail: (paidSen: number) =>
    `Batalkan bil dan pulangkan ${formatRinggit(paidSen)} yang sudah dibayar`,
  partsRefunded: (paidSen: number) => `Bil dibatalkan · ${formatRinggit(paidSen)} dipulangkan`,
  menuSignOut: 'Log keluar',
  shiftPrefix: 'Syif · ',
  drawerTitle: 'Laci',
  broken: 'Skrin ini tidak dapat dipaparkan',
  brokenHint: 'Data tersimpan selamat. Mulakan semula aplikasi.',
  backToHome: 'Kembali ke menu utama',
  cartSaving: 'Pesanan sedang disimpan. Cuba lagi sebentar.',
  unpriceable: 'Jumlah bil ini tidak dapat dikira',
  lineGone: 'Item tidak dijumpai',
  // `name` counts only for a 'line' target, where null leaves the place after "Diskaun item · "
  // empty; for 'bill' it is ignored.
  discountDetail: (
    target: 'line' | 'bill',
    name: string | null,
    reason: string,
    amountSen: number,
  ) =>
    `${target === 'line' ? `Diskaun item · ${name ?? ''}` : 'Diskaun bil'} · ${reason} · ${formatRinggit(amountSen)}`,
  voidHeldDetail: (totalSen: number) => `Batalkan pesanan ditahan · ${formatRinggit(totalSen)}`,
  // A reason of nothing but spaces is dropped together with its separator, so the text never ends
  // in a dangling dot.
  cashMovementDetail: (direction: 'in' | 'out', amountSen: number, reason: string) =>
    `${direction === 'out' ? 'Tunai keluar' : 'Tunai masuk'} ${formatRinggit(amountSen)}${
      reason.trim() ? ` · ${reason.trim()}` : ''
    }`,
} as const;

/** Sen as ringgit with two decimals, no separator and no prefix: 1550 gives "15.50". */
export function plainAmount(sen: number): string {
  // The sign comes off before the split because `Math.floor` rounds down and `%` keeps the sign:
  // -1550 would otherwise split into -16 and -50.
  const magnitude = Math.abs(sen);
  // Padding keeps the zero of small remainders: 1505 splits into 15 and 5 and reads "15.05". The
  // amount must be whole sen, as a fraction would show up in the decimals.
  const text = `${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
  return sen < 0 ? `-${text}` : text;
}

export function counterPaymentTitle(nextQueue: number | null): string {
  // Only null shows the dash; a queue number of 0 would still be formatted.
  return `Bayaran · Giliran #${nextQueue === null ? '-' : formatQueueNumber(nextQueue)}`;
}

export function counterSummaryTitle(cart: Cart): string {
  // Any service type other than 'bungkus', an unset one included, is titled as 'makan_sini'.
  return `Ringkasan · ${serviceTypeLabels[cart.serviceType === 'bungkus' ? 'bungkus' : 'makan_sini']}`;
}

export function tablePaymentTitle(label: string): string {
  return `Bayaran · Meja ${label}`;
}

export function tableSummaryTitle(label: string, pax: number | null): string {
  // `??` replaces only null, so a pax of 0 reads "0 orang".
  return `Meja ${label} · ${pax ?? '-'} orang`;
}

/** The user badge: the name's first two characters in upper case. */
export function userBadge(name: string): string {
  // `Array.from` splits by code point, so a character stored as a surrogate pair is not cut in
  // half. An empty name gives an empty badge.
  return Array.from(name).slice(0, 2).join('').toUpperCase();
}

/** "Syif · 09:05": the shift's opening as a 24-hour time on the device's clock. */
export function shiftTimeLabel(openedAt: string, timeZone?: string): string {
  // `h23` writes midnight as 00 rather than 24. Leaving out `timeZone` uses the device's zone, and
  // an `openedAt` that does not parse makes `format` throw a RangeError.
  const time = new Intl.DateTimeFormat('ms-MY', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(new Date(openedAt));
  return `${shellTexts.shiftPrefix}${time}`;
}
