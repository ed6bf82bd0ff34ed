// Every text the receipts dialog shows, in one place.
import { formatRinggit } from '../../core/money';

export const receiptTexts = {
  title: 'Resit hari ini',
  search: 'Cari nombor resit',
  loading: 'Memuatkan…',
  none: 'Tiada resit hari ini.',
  noMatch: 'Tiada resit dengan nombor ini.',
  reprint: 'Cetak semula',
  refund: 'Bayaran balik',
  refunded: (sen: number) => `Dibayar balik ${formatRinggit(sen)}`,
  refundTitle: (receiptNo: string) => `Bayaran balik · ${receiptNo}`,
  whole: 'Seluruh pesanan',
  chooseLines: 'Pilih item',
  less: (name: string) => `Kurang ${name}`,
  more: (name: string) => `Tambah ${name}`,
  left: (n: number) => `baki ${n}`,
  method: 'Kaedah bayaran balik',
  reason: 'Sebab',
  reasonHint: 'cth. salah pesanan',
  confirm: (sen: number) => `Bayar balik ${formatRinggit(sen)}`,
  back: 'Kembali',
  refundPartsTitle: 'Batalkan bil dan pulangkan bahagian',
  refundPartsNote: (sen: number) =>
    `Bahagian yang sudah dibayar, ${formatRinggit(sen)}, dipulangkan dengan cara ia dibayar, dan bil ini dibatalkan.`,
  refundPartsHint: 'cth. pelanggan sudah pergi',
  refundPartsConfirm: (sen: number) => `Pulangkan ${formatRinggit(sen)} dan batalkan`,
} as const;
