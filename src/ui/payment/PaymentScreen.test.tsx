// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderTotals } from '../../core/money';
import { PaymentScreen, type PaymentScreenProps } from './PaymentScreen';

// A screen left mounted from an earlier test would put a second copy of each button in the
// document, and the `getByRole` lookups below throw on more than one match.
afterEach(cleanup);

/**
 * Passing this as `qr` is what enables "DuitNow QR"; `props` leaves it out. The full-screen dialog
 * is later looked up by `merchantName`.
 */
const qr = {
  code: '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F',
  merchantName: 'QRCSDNBHD',
  amountFixed: false,
};

/**
 * `extra` is spread last, so it wins over the defaults, and nothing checks that the fields agree.
 * `totalsOf(2045, { totalBeforeRounding: 2043 })` gives 20.45 due in cash and 20.43 otherwise, yet
 * leaves `rounding` at 0.
 */
const totalsOf = (total: number, extra: Partial<OrderTotals> = {}): OrderTotals => ({
  subtotal: total,
  lineDiscount: 0,
  orderDiscount: 0,
  serviceCharge: 0,
  serviceTax: 0,
  totalBeforeRounding: total,
  rounding: 0,
  total,
  ...extra,
});

/**
 * The lines add up to 125150 sen while the total is 1235: the screen prints both as given and
 * never sums the lines. With `qr`, `onPart` and `cashRounding` left out, a test gets QR disabled,
 * parts held in the screen and cash rounding on.
 */
function props(extra: Partial<PaymentScreenProps> = {}): PaymentScreenProps {
  return {
    title: 'Bayaran · Giliran #007',
    summaryTitle: 'Ringkasan · Bungkus',
    backLabel: 'Kembali ke pesanan',
    lines: [
      { key: 'a', qty: 2, name: 'Nasi Lemak', totalSen: 1700 },
      { key: 'b', qty: 1, name: 'Teh Tarik', totalSen: 123450 },
    ],
    totals: totalsOf(1235),
    settings: { serviceChargeBps: 0, serviceTaxBps: 0 },
    onBack: vi.fn(),
    onConfirm: vi.fn(),
    ...extra,
  };
}

/**
 * Throws unless exactly one button matches, so a lookup is also a check that the button is there.
 * A string must equal the whole name: '5' finds the key 5 and not "RM 50".
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Looks each button up just before its click, and `fireEvent` lets React render in between, so
 * every press acts on the screen the previous one left.
 */
const press = (...keys: string[]) => keys.forEach((key) => fireEvent.click(button(key)));
/**
 * `status` is the built-in role of `<output>`, used for both the cash tendered and the amount of a
 * part, so this reads whichever of the two is on screen.
 */
const shown = () => screen.getByRole('status').textContent;
/**
 * The label and the amount are neighbouring spans, so they come back run together, as in 'Belum
 * cukupRM 12.35'. Gives undefined when the cash panel is not drawn.
 */
const balance = () => document.querySelector('.kd-payment__balance')?.textContent;
/**
 * Disabled flags in the order without receipt, with receipt. Usable only while nothing is being
 * saved: during a save the second button reads 'Menyimpan…' and the lookup by its usual name would
 * throw.
 */
const confirms = () =>
  [button('Tanpa resit'), button('Selesai · Buka laci & cetak resit')].map(
    (b) => (b as HTMLButtonElement).disabled,
  );

/**
 * A promise the test settles by hand, so it can look at the screen while a save is still running.
 */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  // The executor runs at once, inside the constructor, so the two placeholders above are already
  // replaced when the function returns.
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('the summary', () => {
  it('shows the header, the lines and the amount due', () => {
    const onBack = vi.fn();
    render(<PaymentScreen {...props({ onBack })} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Bayaran · Giliran #007');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Ringkasan · Bungkus');
    const summary = within(screen.getByRole('region', { name: 'Ringkasan · Bungkus' }));
    // Name and amount join without a space, as separate spans do in `textContent`. The 17.00 is
    // `totalSen` for both portions, not multiplied by the quantity again, and 123450 sen covers
    // the thousands comma.
    expect(summary.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      '2 × Nasi Lemak17.00',
      '1 × Teh Tarik1,234.50',
    ]);
    expect(document.querySelector('.kd-payment__due')?.textContent).toBe('Perlu dibayarRM 12.35');
    fireEvent.click(button('Kembali ke pesanan'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name, the rates, the fields laid over an all-zero bill, and the expected
  // texts, with label and amount taking turns. In the second row a 10% charge on 10.00 would be
  // 1.00, but the totals say 0.80 and 0.80 is expected: rates serve the labels only.
  it.each<[string, PaymentScreenProps['settings'], Partial<OrderTotals>, string[]]>([
    [
      'no charge: its row hidden, the tax row shown at 0.00',
      { serviceChargeBps: 1000, serviceTaxBps: 600 },
      { subtotal: 0, total: 0 },
      ['Subjumlah', '0.00', 'Cukai perkhidmatan 6%', '0.00'],
    ],
    [
      'rates from the settings, amounts from the totals',
      { serviceChargeBps: 1000, serviceTaxBps: 650 },
      { subtotal: 1000, serviceCharge: 80, serviceTax: 70, rounding: -2, total: 1148 },
      [
        'Subjumlah',
        '10.00',
        'Caj perkhidmatan 10%',
        '0.80',
        'Cukai perkhidmatan 6.5%',
        '0.70',
        'Pembundaran 5 sen',
        '-0.02',
      ],
    ],
    [
      'no tax rate: no tax row',
      { serviceChargeBps: 0, serviceTaxBps: 0 },
      { subtotal: 1000, total: 1000 },
      ['Subjumlah', '10.00'],
    ],
  ])('totals: %s', (_name, settings, totals, texts) => {
    render(<PaymentScreen {...props({ settings, totals: totalsOf(0, totals) })} />);
    // Matches come in document order, so each label is followed by its amount. The list of paid
    // parts carries the same class and would be matched too, but no case here has parts.
    const rows = document.querySelectorAll('.kd-payment__totals dt, .kd-payment__totals dd');
    expect(Array.from(rows).map((el) => el.textContent)).toEqual(texts);
  });

  // Each expected entry is the button's text, its `aria-checked` and whether it is disabled. The
  // note on an unavailable method sits inside the button, so it runs into the name: 'DuitNow
  // QRBelum disediakan'.
  it.each([
    [
      'without a DuitNow code, cash and card; DuitNow QR not set up',
      null,
      [
        ['Tunai', 'true', false],
        ['DuitNow QRBelum disediakan', 'false', true],
        ['Terminal kad', 'false', false],
      ],
    ],
    [
      'with a DuitNow code, all three',
      qr,
      [
        ['Tunai', 'true', false],
        ['DuitNow QR', 'false', false],
        ['Terminal kad', 'false', false],
      ],
    ],
  ] as const)('offers, %s', (_name, code, expected) => {
    render(<PaymentScreen {...props({ qr: code })} />);
    const methods = within(screen.getByRole('radiogroup', { name: 'Kaedah bayaran' }));
    const radios = methods.getAllByRole('radio') as HTMLButtonElement[];
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked'), r.disabled])).toEqual(
      expected,
    );
  });
});

describe('the tender', () => {
  // No digits count as 0 sen, so the shortfall is the full 1235 sen.
  it('starts empty: 0.00, short by the whole amount, both confirms disabled', () => {
    render(<PaymentScreen {...props()} />);
    expect(shown()).toBe('0.00');
    expect(balance()).toBe('Belum cukupRM 12.35');
    expect(confirms()).toEqual([true, true]);
  });

  // The test for enough is tendered at or above due, and 0 against 0 passes it.
  it('takes an empty entry as enough when nothing is due', () => {
    render(<PaymentScreen {...props({ totals: totalsOf(0) })} />);
    expect(balance()).toBe('Baki untuk pelangganRM 0.00');
    expect(confirms()).toEqual([false, false]);
  });

  it('adds one zero of "00" with one place left and refuses digits past nine', () => {
    render(<PaymentScreen {...props()} />);
    // Eight nines leave one of nine places, so only one zero of "00" fits: 999999990 sen, shown as
    // 9,999,999.90.
    press('9', '9', '9', '9', '9', '9', '9', '9', '00');
    expect(shown()).toBe('9,999,999.90');
    press('9', '00', '0');
    expect(shown()).toBe('9,999,999.90');
    // Deleting drops the last zero and frees one place; the first 9 takes it and the second is
    // refused.
    press('Padam', '9', '9');
    expect(shown()).toBe('9,999,999.99');
  });

  it('offers the quick-cash amounts for RM 12.35 and continues from one', () => {
    render(<PaymentScreen {...props()} />);
    const quick = Array.from(document.querySelectorAll('.kd-payment__quick button'));
    expect(quick.map((b) => b.textContent)).toEqual(['Tepat 12.35', 'RM 20', 'RM 50', 'RM 100']);
    // A quick-cash button replaces the entry with its amount, 2000 sen, and the change is 2000 −
    // 1235 = 765.
    press('RM 20');
    expect(shown()).toBe('20.00');
    expect(button('RM 20').className).toContain('kd-payment__quick-button--chosen');
    expect(balance()).toBe('Baki untuk pelangganRM 7.65');
    // The key is added behind the digits already there: 2000 becomes 20005 sen, and 20005 − 1235 =
    // 18770. The highlight goes because it compares amounts and does not remember which button was
    // pressed.
    press('5');
    expect(shown()).toBe('200.05');
    expect(button('RM 20').className).not.toContain('--chosen');
    expect(balance()).toBe('Baki untuk pelangganRM 187.70');
  });

  it('shows a change of RM 0.00 for the exact amount', () => {
    render(<PaymentScreen {...props()} />);
    // Digits fill in from the sen side, so these four make 1235 sen. The exact button lights up
    // although it was never pressed, since its amount equals the entry.
    press('1', '2', '3', '5');
    expect(balance()).toBe('Baki untuk pelangganRM 0.00');
    expect(button('Tepat 12.35').className).toContain('--chosen');
    // Leaves 123 sen, which is 1235 − 123 = 1112 short.
    press('Padam');
    expect(balance()).toBe('Belum cukupRM 11.12');
  });
});

describe('confirming', () => {
  it('refuses a tender the back office cannot store, saying it is too large', () => {
    const onConfirm = vi.fn();
    // This amount has eleven digits, more than the keys accept, so only the exact button can enter
    // it. The entry then covers what is due, which leaves the refusal as the sole reason both
    // confirm buttons are disabled.
    render(<PaymentScreen {...props({ totals: totalsOf(10_000_000_001), onConfirm })} />);
    fireEvent.click(button(/^Tepat /));
    expect(screen.getByRole('alert').textContent).toBe('Jumlah terlalu besar.');
    expect(confirms()).toEqual([true, true]);
  });

  it.each([
    ['Tanpa resit', false],
    ['Selesai · Buka laci & cetak resit', true],
  ])('"%s" pays the tendered sen, receipt %s', (name, wantReceipt) => {
    // A bill paid wholly in cash passes a bare number, the 5000 sen handed over and not the 1235
    // due.
    const onConfirm = vi.fn();
    render(<PaymentScreen {...props({ onConfirm })} />);
    press('RM 50');
    fireEvent.click(button(name));
    expect(onConfirm.mock.calls).toEqual([[5000, wantReceipt]]);
  });

  it('ignores a second tap while one runs, keeps keys and back usable, and recovers from a failure', async () => {
    // Stays pending until the test rejects it, which holds the screen in its saving state for the
    // checks in between.
    const payment = deferred();
    const onConfirm = vi.fn(() => payment.promise);
    const onBack = vi.fn();
    render(<PaymentScreen {...props({ onConfirm, onBack })} />);
    press('RM 20');
    // Both taps land before the screen renders again.
    const pay = button('Selesai · Buka laci & cetak resit');
    // Inside one `act` the second click still meets an enabled button, so the `disabled` attribute
    // cannot be what stops it; the busy guard around the save has to.
    act(() => {
      pay.click();
      pay.click();
    });
    // Now the screen has rendered again, and both buttons are really disabled, so these clicks
    // reach no handler.
    fireEvent.click(button('Menyimpan…'));
    fireEvent.click(button('Tanpa resit'));
    expect(onConfirm.mock.calls).toEqual([[2000, true]]);
    expect(
      [button('Tanpa resit'), button('Menyimpan…')].map((b) => (b as HTMLButtonElement).disabled),
    ).toEqual([true, true]);

    // The entry may change during a save: RM 50 replaces it with 5000 and the 1 makes it 50001
    // sen. The running payment keeps the 2000 it was started with.
    press('RM 50', '1');
    expect(shown()).toBe('500.01');
    fireEvent.click(button('Kembali ke pesanan'));
    expect(onBack).toHaveBeenCalledTimes(1);

    // The async `act` waits for the rejection to pass through the screen's own awaits before the
    // checks run.
    await act(async () => payment.reject(new Error('Tunai tidak mencukupi')));
    expect(shown()).toBe('500.01');
    expect(confirms()).toEqual([false, false]);
    fireEvent.click(button('Tanpa resit'));
    // The retry sends the entry as it stands now, 50001, not the amount that failed.
    expect(onConfirm.mock.calls).toEqual([
      [2000, true],
      [50001, false],
    ]);
  });
});

describe('DuitNow QR', () => {
  // RM 20.43 before rounding; in cash it would be RM 20.45.
  const bill = () => totalsOf(2045, { totalBeforeRounding: 2043, rounding: 2, subtotal: 2043 });

  it('shows the code, the unrounded amount, the merchant and the receipt, and pays with the reference', () => {
    const onConfirm = vi.fn();
    render(
      <PaymentScreen
        {...props({ qr, totals: bill(), receiptNo: 'D1-20261219-0042', onConfirm })}
      />,
    );
    fireEvent.click(screen.getByRole('radio', { name: 'DuitNow QR' }));
    expect(screen.getByRole('img', { name: 'Kod QR DuitNow' })).toBeTruthy();
    expect(document.querySelector('.kd-payment__qr-amount')?.textContent).toBe('RM 20.43');
    expect(document.querySelector('.kd-payment__due')?.textContent).toBe('Perlu dibayarRM 20.43');
    // The bill carries a rounding of 2 sen, but that applies to cash, so the row goes away once QR
    // is chosen.
    expect(document.querySelector('.kd-payment__totals')?.textContent).not.toContain('Pembundaran');
    expect(screen.getByText('D1-20261219-0042')).toBeTruthy();
    expect(screen.getByRole('note').textContent).toBe(
      'Semak notifikasi bank anda; skrin telefon pelanggan bukan bukti.',
    );
    // The spaces around the reference are there to be trimmed; the plan below holds '8842'.
    fireEvent.change(screen.getByLabelText('Rujukan (pilihan)'), { target: { value: ' 8842 ' } });
    fireEvent.click(button('Pelanggan sudah bayar'));
    // A payment that is not all cash passes a plan even with no parts before it. `final` names no
    // amount, as it covers whatever is left, and the receipt flag is true because this panel has a
    // single paid button.
    expect(onConfirm.mock.calls).toEqual([
      [{ earlier: [], final: { method: 'duitnow_qr', providerRef: '8842' } }, true],
    ]);
  });

  it('"Batal" goes back to cash with nothing paid; full screen opens and closes', () => {
    const onConfirm = vi.fn();
    render(<PaymentScreen {...props({ qr, totals: bill(), onConfirm })} />);
    fireEvent.click(screen.getByRole('radio', { name: 'DuitNow QR' }));
    fireEvent.click(button('Besarkan untuk pelanggan'));
    const dialog = screen.getByRole('dialog', { name: 'QRCSDNBHD' });
    expect(within(dialog).getByRole('img', { name: 'Kod QR DuitNow' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tutup' }));
    // `queryByRole` gives null for no match, where `getByRole` would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button('Batal'));
    expect(screen.getByRole('radio', { name: 'Tunai' }).getAttribute('aria-checked')).toBe('true');
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('card', () => {
  it('needs a six-character approval code; the last four are optional', () => {
    const onConfirm = vi.fn();
    render(
      <PaymentScreen
        {...props({ totals: totalsOf(2045, { totalBeforeRounding: 2043 }), onConfirm })}
      />,
    );
    fireEvent.click(screen.getByRole('radio', { name: 'Terminal kad' }));
    expect(document.querySelector('.kd-payment__qr-amount')?.textContent).toBe('RM 20.43');
    // React keeps the same element while the fields change, so `pay.disabled` can be read again
    // after each edit.
    const pay = button('Selesai · Cetak resit') as HTMLButtonElement;
    // Six characters long, but the hyphen does not count, which leaves five letters and digits and
    // the button disabled.
    fireEvent.change(screen.getByLabelText('Kod kelulusan (6 aksara)'), {
      target: { value: 'a1-b2c' },
    });
    expect(pay.disabled).toBe(true);
    // Seven characters are cut to six, and letters are put in capitals.
    fireEvent.change(screen.getByLabelText('Kod kelulusan (6 aksara)'), {
      target: { value: 'a1b2c3x' },
    });
    expect((screen.getByLabelText('Kod kelulusan (6 aksara)') as HTMLInputElement).value).toBe(
      'A1B2C3',
    );
    // Optional means empty or complete: two digits block the payment even though the approval code
    // is valid.
    fireEvent.change(screen.getByLabelText('4 digit terakhir kad (pilihan)'), {
      target: { value: '12' },
    });
    expect(pay.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('4 digit terakhir kad (pilihan)'), {
      target: { value: '1234' },
    });
    fireEvent.click(pay);
    // The approval code and the last four digits travel as one reference, joined by a slash.
    expect(onConfirm.mock.calls).toEqual([
      [{ earlier: [], final: { method: 'card', providerRef: 'A1B2C3/1234' } }, true],
    ]);
  });
});

// Without `onPart` the parts travel in the plan's `earlier` list; with it each one is handed over
// as it is paid, and `earlier` stays empty.
describe('paying in parts', () => {
  it('RM 10.00 in cash, then the rest by card', () => {
    const onConfirm = vi.fn();
    render(
      <PaymentScreen
        {...props({ totals: totalsOf(2045, { totalBeforeRounding: 2043 }), onConfirm })}
      />,
    );
    fireEvent.click(button('Bayar sebahagian'));
    // Enters 1000 sen as the amount of the part, on the same keys the cash tender uses.
    press('1', '0', '00');
    fireEvent.click(button('Rekod bahagian ini'));
    expect(document.querySelector('.kd-payment__parts')?.textContent).toBe('Tunai10.00');
    // The rest in cash would round 10.43 to 10.45.
    expect(document.querySelector('.kd-payment__due')?.textContent).toBe(
      'Baki perlu dibayarRM 10.45',
    );
    // The rest is worked out from the unrounded bill: 2043 − 1000 = 1043, which a card can pay to
    // the sen.
    fireEvent.click(screen.getByRole('radio', { name: 'Terminal kad' }));
    expect(document.querySelector('.kd-payment__due')?.textContent).toBe(
      'Baki perlu dibayarRM 10.43',
    );
    fireEvent.change(screen.getByLabelText('Kod kelulusan (6 aksara)'), {
      target: { value: 'ZZ0001' },
    });
    fireEvent.click(button('Tanpa resit'));
    expect(onConfirm.mock.calls).toEqual([
      [
        {
          earlier: [{ method: 'cash', amountSen: 1000 }],
          final: { method: 'card', providerRef: 'ZZ0001' },
        },
        false,
      ],
    ]);
  });

  it('a card part first, then cash for the rest with change', () => {
    const onConfirm = vi.fn();
    render(
      <PaymentScreen
        {...props({ totals: totalsOf(2045, { totalBeforeRounding: 2043 }), onConfirm })}
      />,
    );
    // The method is chosen first because a part is paid by whichever method is selected when its
    // amount is entered.
    fireEvent.click(screen.getByRole('radio', { name: 'Terminal kad' }));
    fireEvent.click(button('Bayar sebahagian'));
    press('1', '0', '0', '1');
    // A card part needs an approval code, so its amount leads on to the card panel, whereas a cash
    // part is recorded straight away.
    fireEvent.click(button('Teruskan'));
    expect(document.querySelector('.kd-payment__qr-amount')?.textContent).toBe('RM 10.01');
    fireEvent.change(screen.getByLabelText('Kod kelulusan (6 aksara)'), {
      target: { value: 'A1B2C3' },
    });
    fireEvent.click(button('Rekod bahagian ini'));
    // Recording a part returns the screen to cash whatever paid it.
    expect(screen.getByRole('radio', { name: 'Tunai' }).getAttribute('aria-checked')).toBe('true');
    // 2043 − 1001 leaves 1042 sen, which rounds down to 1040 in cash; RM 20 then gives 2000 − 1040
    // = 960 change.
    expect(document.querySelector('.kd-payment__due')?.textContent).toBe(
      'Baki perlu dibayarRM 10.40',
    );
    press('RM 20');
    expect(balance()).toBe('Baki untuk pelangganRM 9.60');
    fireEvent.click(button('Selesai · Buka laci & cetak resit'));
    // After a part, cash too goes into a plan, with the sen handed over in `tenderedSen`, instead
    // of the bare number.
    expect(onConfirm.mock.calls).toEqual([
      [
        {
          earlier: [{ method: 'card', amountSen: 1001, providerRef: 'A1B2C3' }],
          final: { method: 'cash', tenderedSen: 2000 },
        },
        true,
      ],
    ]);
  });

  it('stores each part as it is paid, shows the parts stored, and pays only the rest', async () => {
    const stored = deferred();
    // Answers true only once the test resolves `stored`, so the part counts as being saved until
    // then.
    const onPart = vi.fn(() => stored.promise.then(() => true));
    const onConfirm = vi.fn();
    const totals = totalsOf(2045, { totalBeforeRounding: 2043 });
    const { rerender } = render(<PaymentScreen {...props({ totals, onConfirm, onPart })} />);
    fireEvent.click(button('Bayar sebahagian'));
    press('1', '0', '00');
    fireEvent.click(button('Rekod bahagian ini'));
    // A second tap while the part is being stored stores nothing more.
    fireEvent.click(button('Rekod bahagian ini'));
    expect(onPart.mock.calls).toEqual([[{ method: 'cash', amountSen: 1000 }]]);
    expect((button('Rekod bahagian ini') as HTMLButtonElement).disabled).toBe(true);
    // Waiting inside `act` lets the answer travel through the chained promise and the resulting
    // state changes reach the screen.
    await act(async () => {
      stored.resolve();
      await stored.promise;
    });
    // With `onPart` given, the screen lists only what `paid` holds, so the test plays the parent
    // and hands the stored part back.
    const paid = [{ method: 'cash' as const, amountSen: 1000, providerRef: null }];
    rerender(<PaymentScreen {...props({ totals, onConfirm, onPart, paid })} />);
    expect(document.querySelector('.kd-payment__parts')?.textContent).toBe('Tunai10.00');
    fireEvent.click(screen.getByRole('radio', { name: 'Terminal kad' }));
    expect(document.querySelector('.kd-payment__due')?.textContent).toBe(
      'Baki perlu dibayarRM 10.43',
    );
    fireEvent.change(screen.getByLabelText('Kod kelulusan (6 aksara)'), {
      target: { value: 'ZZ0001' },
    });
    fireEvent.click(button('Tanpa resit'));
    // `earlier` is empty because the cash part is already stored; sending it again would count it
    // twice.
    expect(onConfirm.mock.calls).toEqual([
      [{ earlier: [], final: { method: 'card', providerRef: 'ZZ0001' } }, false],
    ]);
  });

  it('shows the parts stored before it opened, with the rest to pay', () => {
    const paid = [{ method: 'card' as const, amountSen: 1001, providerRef: 'A1B2C3' }];
    render(
      <PaymentScreen
        {...props({
          totals: totalsOf(2045, { totalBeforeRounding: 2043 }),
          onPart: vi.fn(),
          paid,
        })}
      />,
    );
    // The list names the method 'Kad', from the shared labels, while the button for the same
    // method reads 'Terminal kad'.
    expect(document.querySelector('.kd-payment__parts')?.textContent).toBe('Kad10.01');
    expect(document.querySelector('.kd-payment__due')?.textContent).toBe(
      'Baki perlu dibayarRM 10.40',
    );
  });

  it('keeps a part that was not stored on screen for another try', async () => {
    // Resolving to false means not stored, which is a different path from a rejected promise.
    const onPart = vi.fn(() => Promise.resolve(false));
    render(<PaymentScreen {...props({ totals: totalsOf(2000), onPart })} />);
    fireEvent.click(button('Bayar sebahagian'));
    press('5', '00');
    await act(async () => {
      fireEvent.click(button('Rekod bahagian ini'));
      await Promise.resolve();
    });
    expect(onPart).toHaveBeenCalledTimes(1);
    // The `status` element here is the part's own amount, so the part entry is still open with its
    // 500 sen.
    expect(screen.getByRole('status').textContent).toBe('5.00');
    expect(document.querySelector('.kd-payment__parts')).toBeNull();
  });

  it('refuses a part that would pay the whole bill', () => {
    render(<PaymentScreen {...props({ totals: totalsOf(1000) })} />);
    fireEvent.click(button('Bayar sebahagian'));
    // Exactly the whole 1000 sen: a part has to be strictly less than the rest, so equal is
    // already too much.
    press('1', '0', '00');
    expect(screen.getByRole('alert').textContent).toBe('Bahagian mesti kurang daripada baki.');
    expect((button('Rekod bahagian ini') as HTMLButtonElement).disabled).toBe(true);
  });
});
