// Every text the sign-in and open-shift screens show, in one place.

export const signInTexts = {
  registeredTo: 'Peranti ini didaftarkan kepada',
  outletDeviceSeparator: ' — ',
  online: 'Dalam talian',
  offline: 'Luar talian — log masuk guna PIN tempatan',
  localNote:
    'Senarai staf dan PIN disimpan dalam peranti. Jualan direkod setempat dan disegerak ke awan bila talian kembali.',
  heading: 'Siapa yang bertugas?',
  noStaff: 'Tiada staf untuk cawangan ini. Tambah staf dan PIN di portal (Staf), kemudian segerak.',
  pinPrompt: 'Masukkan PIN untuk ',
  wrongPin: 'PIN salah. Cuba lagi.',
  /** The accessible name of the dots row. */
  digitsEntered: (count: number) => `${count} digit dimasukkan`,
} as const;

export const openShiftTexts = {
  heading: 'Buka syif',
  greeting: (staffName: string) => `Hai ${staffName}. Kira wang dalam laci sebelum mula menjual.`,
  floatLabel: 'Wang apungan dalam laci (RM)',
  invalidFloat: 'Jumlah tidak sah',
  modeBefore: 'Mod operasi hari ini: ',
  modeAfter: ' (ikut tetapan kedai)',
  back: 'Kembali',
  open: 'Buka syif & mula jual',
  openWithAmount: (amount: string) => `Buka syif (${amount}) & mula jual`,
  initialFloat: '200.00',
} as const;
