// Every text the modifier chooser shows, in one place.

export const chooserTexts = {
  /** A required group: "Wajib · pilih 1", or "Wajib · pilih 1 hingga 3" when more may be chosen. */
  required: (min: number, max: number) =>
    min === max ? `Wajib · pilih ${min}` : `Wajib · pilih ${min} hingga ${max}`,
  /** An optional group of several choices. */
  upTo: (max: number) => `Pilih hingga ${max}`,
  /** An optional group of one choice. */
  optional: 'Pilihan',
  add: 'Tambah ke pesanan',
  save: 'Simpan',
  cancel: 'Batal',
  price: 'Harga',
  linePrice: 'Harga seunit',
} as const;
