// Every quoted text a screen shows, each with the Chromium run that shows
// it, checked one by one against what that run's screens really displayed.
// Templated texts are patterns. Texts no browser run can show are listed
// apart with the reason and where they are covered instead.
import { expect } from 'vitest';

/** A text as shown, or the pattern of a templated one. */
export type ShownText = string | RegExp;

/**
 * One list per run or part of a run, each checked against the texts gathered there. A string entry
 * is a fragment that some shown text must contain, so "Syif · " with its trailing space stands for
 * a caption that continues with a changing value. The same entry may sit in several lists, as "Bil
 * meja" does in day and tables, because each list is checked by itself. satisfies checks the
 * entries as ShownText yet keeps the exact keys, so a misspelt list name fails to compile instead
 * of giving undefined.
 */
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
  // The device revoked from the owner's command line during work.
  revocation: ['Peranti ini telah dinyahpasang dari portal. Masukkan kod pasangan baharu.'],
  // The native run's printing states: a test page, a role without a host, no printer at all.
  nativePrinting: [
    'Ujian cetak dihantar ke 127.0.0.1',
    'Uji profil',
    'Kertas',
    'Pengekodan',
    'Arahan imej',
    'Pin laci',
    'Denyut laci',
    '58 mm · 32 lajur',
    'Adakah semuanya dicetak dengan betul?',
    'Semak baris Melayu, baris Cina, kod QR dan senarai tetapan di hujung kertas.',
    'Masukkan alamat IP pencetak dahulu',
    'Pencetak belum ditetapkan (Tetapan peranti)',
    /^Bil: Pencetak belum ditetapkan \(Tetapan peranti\)$/,
    /^Laporan Z: Pencetak belum ditetapkan \(Tetapan peranti\)$/,
    /^Tiket dapur: Pencetak belum ditetapkan \(Tetapan peranti\)$/,
  ],
  // Pairing, start-up and the gates, with their errors.
  startUp: [
    'Memulakan Kedora…',
    'Langkah pertama',
    'Pasangkan peranti ini dengan restoran anda',
    'Log masuk ke portal ',
    ' di telefon atau komputer.',
    'Buka ',
    'Peranti › Tambah peranti',
    ' dan pilih cawangan.',
    'Masukkan kod 6 digit yang dipaparkan. Kod sah selama 15 minit.',
    'Selepas dipasangkan, menu dan staf dimuat turun ke peranti ini. Jualan boleh diteruskan walaupun internet terputus.',
    'Masukkan kod pasangan',
    'Kod pasangan',
    'Padam',
    '⌫',
    'OK',
    'Pasangkan peranti',
    'Memasangkan…',
    'Mod pelayar web · data disimpan dalam pelayar ini',
    'Kod tidak sah atau sudah tamat tempoh. Jana kod baharu di portal.',
    'Tiada sambungan internet. Pasangan pertama memerlukan internet.',
    'Memuat turun menu, staf dan meja…',
    'Menu belum tersedia',
    'Cuba lagi',
    'Guna kod lain',
    'Kedora tidak dapat dimulakan',
    'Kedora',
    'Juruwang',
    'Pelayan',
    'Dapur',
    'Pengurus',
    'Senarai staf dan PIN disimpan dalam peranti. Jualan direkod setempat dan disegerak ke awan bila talian kembali.',
    'Masukkan PIN untuk ',
    /\b2 digit dimasukkan/,
    'PIN salah. Cuba lagi.',
    'Hai Siti Aminah. Kira wang dalam laci sebelum mula menjual.',
    '200.00',
    'Jumlah tidak sah',
    'Jumlah terlalu besar.',
    'Buka syif & mula jual',
    'Buka syif (RM 150.00) & mula jual',
    // The counter's quieter states and a short tender.
    'Semua',
    'Habis',
    'Pesanan baharu',
    'Jenis pesanan',
    'Tekan menu untuk menambah item',
    'Ditahan (0)',
    'Tiada pesanan ditahan.',
    'Tutup',
    '×',
    'Cari menu',
    'Tiada menu. Tambah menu di portal.',
    'Tambah nota…',
    'cth. kurang pedas, tanpa bawang',
    '−',
    '+',
    /Kurang Nasi Lemak/,
    /Tambah Nasi Lemak/,
    /Caj perkhidmatan 10%/,
    /Cukai perkhidmatan 6%/,
    'Pembundaran',
    /Bayar RM \d+\.\d{2}/,
    'Ringkasan · Bungkus',
    'DuitNow QR',
    'Terminal kad',
    'Belum disediakan',
    'Bayar sebahagian',
    'Belum cukup',
    'Baki untuk pelanggan',
    /Tepat \d+\.\d{2}/,
    'Pembundaran 5 sen',
    'Menyimpan…',
    /Dalam talian · [1-9]\d* menunggu/,
    'Dalam talian · disegerak',
    'Ditahan (1)',
    /1 item · Makan sini/,
    'Sambung',
  ],
  // The floor and a table's order through its rounds, notes and bill.
  tables: [
    'Kosong',
    'Sedang makan',
    'Minta bil',
    'Pilih meja untuk buka bil atau tambah pesanan.',
    /\b2 kerusi/,
    'Kosong · 2 kerusi',
    'Bilangan pelanggan',
    'Buka meja · 2 orang',
    'Meja M3 · 2 orang',
    'Tiada item baharu',
    'Pusingan 1 · baharu',
    'Belum dihantar',
    'cth. garing, kurang manis',
    'Simpan',
    /Pusingan 1 · \d{2}:\d{2}/,
    'Di dapur',
    '—',
    ' × ',
    'pedas',
    'Hantar pusingan 2 ke dapur',
    'Hantar pusingan baharu ke dapur sebelum bayar.',
    'Caj perkhidmatan',
    'Bil meja',
    'Meja M3',
    /2 orang · \d+ min/,
    'Dibuka ',
    'Status',
    'Bil semasa',
    'Buka bil & tambah pesanan',
    /Bayar RM \d+\.\d{2}/,
  ],
  // Offline work, the drawer's movements, the settings form's errors and the unpair dialog.
  offline: [
    'Luar talian — log masuk guna PIN tempatan',
    /Luar talian · [1-9]\d* menunggu segerak/,
    'Dalam pelayar web, resit dicetak melalui dialog cetak pelayar. Pencetak rangkaian hanya untuk app Android.',
    'Tiket dapur untuk stesen tanpa pencetak sendiri dihantar ke pencetak dapur, atau ke pencetak resit jika tiada pencetak dapur.',
    'Alamat IP Pencetak resit (kaunter)',
    'Port Pencetak resit (kaunter)',
    'Pencetak resit (kaunter): alamat tidak sah',
    'Pencetak dapur: port tidak sah',
    'Luar talian',
    /[1-9]\d* rekod/,
    'Ralat terakhir',
    'Sedang segerak…',
    'Nyahpasang peranti?',
    'Menu, staf dan meja akan dipadam dari peranti ini. Anda perlu kod pasangan baharu untuk menggunakannya semula.',
    /Ada [1-9]\d* rekod jualan belum disegerak\. Sambung ke internet dan tekan “Segerak sekarang” dahulu, atau rekod ini tidak akan sampai ke portal\./,
    'Batal',
    'Nyahpasang',
    'Nilai',
    'Bilangan',
    'Jumlah (RM)',
    'Jualan tunai (1 bil)',
    'Tunai keluar',
    'Tunai masuk',
    'Sebab (cth. beli ais)',
    'Sebab',
    'RM',
    'Rekod',
    'Keluar · beli ais',
    'Masuk · tukar duit',
    'Nyatakan sebab varians',
    'Ada varians: tulis catatan sebelum menutup syif.',
    ' · dibuka ',
    'Log keluar',
  ],
  // An outlet with neither tables nor staff.
  emptyOutlet: [
    'Tiada meja. Tambah meja di portal (Meja).',
    'Tiada staf untuk cawangan ini. Tambah staf dan PIN di portal (Staf), kemudian segerak.',
  ],
  modifiers: [
    'Wajib · pilih 1',
    'Pilihan',
    'Harga',
    'Harga seunit',
    'Tambah ke pesanan',
    'Batal',
    'Simpan',
    'Ubah pilihan',
    'Ais, Kurang manis',
  ],
  drawer: [
    'Tunai masuk / keluar',
    'Direkod dalam syif ini dan dikira dalam wang dijangka semasa tutup syif.',
    'Tunai keluar',
    'Tunai masuk',
    'Sebab (cth. beli ais)',
    'Rekod',
    /^Tunai masuk RM [0-9.,]+ direkod$/,
    /^Tunai keluar RM [0-9.,]+ direkod$/,
    'Kiraan buta',
    'Kira wang dalam laci, kemudian sahkan kiraan. Wang dijangka dan varians dipaparkan selepas itu, dan kiraan tidak boleh diubah lagi.',
    'Sahkan kiraan',
    'Sahkan kiraan sebelum menutup syif.',
    'Kiraan disahkan',
    'Wang dijangka',
    'Dijangka dalam laci',
    'Varians',
  ],
} satisfies Record<string, readonly ShownText[]>;

/**
 * Quoted texts that no browser run against the back office can bring onto a
 * screen, and where each is covered instead.
 */
export const notShownInBrowserRuns: readonly { text: string; reason: string }[] = [
  {
    text: 'Bayaran · Giliran #-',
    reason:
      'the first refresh has stored the queue number before the pay button can be reached; the shell unit tests show the title before it',
  },
  {
    text: 'Dibayar',
    reason:
      'every stored counter payment takes a queue number, so the banner always has one; the counter screen unit tests show the banner without it',
  },
  {
    text: 'Memuatkan…',
    reason:
      'shown only while a catalog reload leaves the catalog without its outlet, which the back office never sends; the root unit tests show it',
  },
  {
    text: 'Gagal memasangkan peranti',
    reason: 'only a failure without a message shows it; the pair request unit tests raise one',
  },
  {
    text: 'Ralat pelayan (500)',
    reason:
      'the back office answers 500 only on its own faults; the pairing screen unit tests and the API client tests against a server on loopback show it',
  },
  {
    text: 'Peranti ini tidak lagi dibenarkan',
    reason:
      'a pair request carries no token, so the back office never answers it 401; the pairing screen unit tests show it',
  },
  {
    text: 'Gagal mencetak',
    reason:
      'only a test print failing without a message shows it; the settings screen unit tests raise one',
  },
  {
    text: 'Ralat tidak dijangka',
    reason:
      'only a failure without a message, or one meant for programmers, shows it; the shell unit tests raise both',
  },
  {
    text: 'Kembali ke menu utama',
    reason:
      'shown only when a screen fails to draw, which the data of the back office never brings about; the shell unit tests break a screen and go back',
  },
  {
    text: 'Jumlah bil ini tidak dapat dikira',
    reason:
      'only a table order whose stored pricing cannot be read shows it, which no device writes; the shell unit tests spoil one',
  },
  {
    text: 'Pesanan sedang disimpan. Cuba lagi sebentar.',
    reason:
      'a tap must land while a hold or payment is in the store, too quick to reach on purpose; the shell unit tests hold the store and tap, and the monkey run meets it',
  },
  {
    text: 'Troli kosong',
    reason:
      'the screens never offer to hold or pay an empty cart; the sales operation tests raise it',
  },
  {
    text: 'Pesanan tidak dijumpai',
    reason: 'the screens only name stored orders; the sales operation tests raise it',
  },
  {
    text: 'Meja ini sudah dibuka',
    reason:
      'the floor offers to open only a free table; the sales operation tests raise it for a table opened twice',
  },
  {
    text: 'Hantar pusingan terakhir ke dapur atau buang item yang belum dihantar',
    reason:
      'the table screens offer payment only once every line is sent; the sales operation tests raise it',
  },
];

/** Fails naming every text that no screen of the run showed. */
export function checkShownTexts(seen: ReadonlySet<string>, texts: readonly ShownText[]): void {
  // The gathered texts are often longer than the listed ones: the recorder in the states run
  // stores the joined text of whole elements. That is why strings are searched inside them and why
  // some patterns need a word boundary. /\b2 kerusi/ matches "Kosong · 2 kerusi" but not "12
  // kerusi", where no boundary lies between the 1 and the 2, whereas the plain string "2 kerusi"
  // would accept both.
  const all = [...seen];
  // A pattern anchored at both ends needs one gathered text that is exactly the notice: the one
  // starting with "Bil: " is met by the string that the native test's shown() adds, not by a
  // container whose text holds more around it. Give patterns no g or y flag, since test() would
  // then remember its position from one gathered text to the next and could miss a match. String()
  // turns a pattern into its source, so it can be named like the other texts.
  const missing = texts
    .filter((text) =>
      typeof text === 'string'
        ? !all.some((shown) => shown.includes(text))
        : !all.some((shown) => text.test(shown)),
    )
    .map(String);
  // Comparing with an empty array puts every missing text into the failure message at once, where
  // a yes-or-no check would only say that something is absent. With nothing gathered, every listed
  // text is reported; with an empty list the check passes. Texts that were gathered but stand in
  // no list are not reported here, so a new caption on a screen has to be added to its list by
  // hand before this check covers it.
  expect(missing).toEqual([]);
}
