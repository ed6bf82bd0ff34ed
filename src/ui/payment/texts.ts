// Every text the payment screen shows, in one place.

export const paymentTexts = {
  subtotal: 'Subjumlah',
  serviceCharge: 'Caj perkhidmatan ',
  serviceTax: 'Cukai perkhidmatan ',
  rounding: 'Pembundaran 5 sen',
  due: 'Perlu dibayar',
  methods: 'Kaedah bayaran',
  cash: 'Tunai',
  qr: 'DuitNow QR',
  card: 'Terminal kad',
  comingSoon: 'Akan datang',
  tendered: 'Tunai diterima (RM)',
  quickCash: 'Wang cepat',
  exact: 'Tepat ',
  change: 'Baki untuk pelanggan',
  short: 'Belum cukup',
  noReceipt: 'Tanpa resit',
  confirm: 'Selesai · Buka laci & cetak resit',
  saving: 'Menyimpan…',
} as const;
