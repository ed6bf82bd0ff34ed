// The quoted texts each screen of the day shows, checked one by one against
// what the day's screens really displayed.
import { expect } from 'vitest';

export const shownTexts = {
  day: [
    // sign-in and open shift
    'Peranti ini didaftarkan kepada',
    'Siapa yang bertugas?',
    'Dalam talian',
    'Buka syif',
    'Wang apungan dalam laci (RM)',
    'Mod operasi hari ini: ',
    ' (ikut tetapan kedai)',
    'Kembali',
    // header and counter
    'Mod pesanan',
    'Bayar Dulu',
    'Makan Dulu',
    'Syif · ',
    'Kategori menu',
    'Cari menu…',
    'Pesanan semasa',
    'Giliran seterusnya ',
    'Makan sini',
    'Bungkus',
    'Subjumlah',
    'Cukai perkhidmatan ',
    'Kosongkan',
    'Tahan',
    'Nota untuk dapur',
    'Selesai · ',
    'Giliran #',
    'Baki',
    // counter payment
    'Bayaran · Giliran #001',
    'Ringkasan · Makan sini',
    'Kembali ke pesanan',
    'Perlu dibayar',
    'Kaedah bayaran',
    'Tunai',
    'Tunai diterima (RM)',
    'Wang cepat',
    'Tanpa resit',
    'Selesai · Buka laci & cetak resit',
    // floor and table order
    'Zon',
    'Petunjuk',
    'Meja dipilih',
    'Pelan meja',
    'MAKAN DULU',
    'Bil meja',
    'Di dapur',
    'Cetak bil',
    'Jumlah bil',
    // notifications of the shell
    'Selesaikan atau tahan pesanan semasa dahulu',
    'Troli disimpan sebagai pesanan ditahan',
    'Pesanan ditahan',
    'Pusingan 1 dihantar ke dapur',
    'Ada item belum dihantar ke dapur',
    'Meja M1 dibayar · baki 0.00',
    'Syif ditutup',
    // table payment
    'Bayaran · Meja M1',
    'Meja M1 · 4 orang',
    'Kembali ke bil',
    // close shift
    'Tutup syif',
    'Kira wang dalam laci',
    'Jumlah dikira',
    'Wang dijangka',
    'Wang apungan',
    'Dijangka dalam laci',
    'Varians',
    'Rekod tunai masuk / keluar',
    'Catatan',
    'Tutup syif & cetak laporan Z',
  ],
  native: [
    'Tetapan peranti',
    'Pencetak (ESC/POS, port 9100)',
    'Pencetak resit (kaunter)',
    'Pencetak dapur',
    'Pencetak minuman',
    'cth. 192.168.1.50',
    'Uji',
    'Simpan tetapan pencetak',
    'Tetapan pencetak disimpan',
    'Segerak',
    'Status',
    'Menunggu segerak',
    'Hantar terakhir',
    'Terima menu terakhir',
    'Segerak sekarang',
    'Peranti',
    'Restoran',
    'Cawangan',
    'Dipasangkan',
    'Nyahpasang peranti',
    'Resit: ',
    'Tiket dapur: ',
  ],
} as const;

/** Fails with the texts that no screen of the run showed. */
export function checkShownTexts(seen: ReadonlySet<string>, texts: readonly string[]): void {
  const all = [...seen];
  const missing = texts.filter((text) => !all.some((shown) => shown.includes(text)));
  expect(missing).toEqual([]);
}
