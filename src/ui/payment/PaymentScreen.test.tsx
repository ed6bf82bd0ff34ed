// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderTotals } from '../../core/money';
import { PaymentScreen, type PaymentScreenProps } from './PaymentScreen';

afterEach(cleanup);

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

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (...keys: string[]) => keys.forEach((key) => fireEvent.click(button(key)));
const shown = () => screen.getByRole('status').textContent;
const balance = () => document.querySelector('.kd-payment__balance')?.textContent;
const confirms = () =>
  [button('Tanpa resit'), button('Selesai · Buka laci & cetak resit')].map(
    (b) => (b as HTMLButtonElement).disabled,
  );

function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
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
    expect(summary.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      '2 × Nasi Lemak17.00',
      '1 × Teh Tarik1,234.50',
    ]);
    expect(document.querySelector('.kd-payment__due')?.textContent).toBe('Perlu dibayarRM 12.35');
    fireEvent.click(button('Kembali ke pesanan'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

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
    const rows = document.querySelectorAll('.kd-payment__totals dt, .kd-payment__totals dd');
    expect(Array.from(rows).map((el) => el.textContent)).toEqual(texts);
  });

  it('offers cash only, with the other two methods coming soon', () => {
    render(<PaymentScreen {...props()} />);
    const methods = within(screen.getByRole('radiogroup', { name: 'Kaedah bayaran' }));
    const radios = methods.getAllByRole('radio') as HTMLButtonElement[];
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked'), r.disabled])).toEqual([
      ['Tunai', 'true', false],
      ['DuitNow QRAkan datang', 'false', true],
      ['Terminal kadAkan datang', 'false', true],
    ]);
  });
});

describe('the tender', () => {
  it('starts empty: 0.00, short by the whole amount, both confirms disabled', () => {
    render(<PaymentScreen {...props()} />);
    expect(shown()).toBe('0.00');
    expect(balance()).toBe('Belum cukupRM 12.35');
    expect(confirms()).toEqual([true, true]);
  });

  it('takes an empty entry as enough when nothing is due', () => {
    render(<PaymentScreen {...props({ totals: totalsOf(0) })} />);
    expect(balance()).toBe('Baki untuk pelangganRM 0.00');
    expect(confirms()).toEqual([false, false]);
  });

  it('adds one zero of "00" with one place left and refuses digits past nine', () => {
    render(<PaymentScreen {...props()} />);
    press('9', '9', '9', '9', '9', '9', '9', '9', '00');
    expect(shown()).toBe('9,999,999.90');
    press('9', '00', '0');
    expect(shown()).toBe('9,999,999.90');
    press('Padam', '9', '9');
    expect(shown()).toBe('9,999,999.99');
  });

  it('offers the quick-cash amounts for RM 12.35 and continues from one', () => {
    render(<PaymentScreen {...props()} />);
    const quick = Array.from(document.querySelectorAll('.kd-payment__quick button'));
    expect(quick.map((b) => b.textContent)).toEqual(['Tepat 12.35', 'RM 20', 'RM 50', 'RM 100']);
    press('RM 20');
    expect(shown()).toBe('20.00');
    expect(button('RM 20').className).toContain('kd-payment__quick-button--chosen');
    expect(balance()).toBe('Baki untuk pelangganRM 7.65');
    press('5');
    expect(shown()).toBe('200.05');
    expect(button('RM 20').className).not.toContain('--chosen');
    expect(balance()).toBe('Baki untuk pelangganRM 187.70');
  });

  it('shows a change of RM 0.00 for the exact amount', () => {
    render(<PaymentScreen {...props()} />);
    press('1', '2', '3', '5');
    expect(balance()).toBe('Baki untuk pelangganRM 0.00');
    expect(button('Tepat 12.35').className).toContain('--chosen');
    press('Padam');
    expect(balance()).toBe('Belum cukupRM 11.12');
  });
});

describe('confirming', () => {
  it('refuses a tender the back office cannot store, saying it is too large', () => {
    const onConfirm = vi.fn();
    render(<PaymentScreen {...props({ totals: totalsOf(10_000_000_001), onConfirm })} />);
    fireEvent.click(button(/^Tepat /));
    expect(screen.getByRole('alert').textContent).toBe('Jumlah terlalu besar.');
    expect(confirms()).toEqual([true, true]);
  });

  it.each([
    ['Tanpa resit', false],
    ['Selesai · Buka laci & cetak resit', true],
  ])('"%s" pays the tendered sen, receipt %s', (name, wantReceipt) => {
    const onConfirm = vi.fn();
    render(<PaymentScreen {...props({ onConfirm })} />);
    press('RM 50');
    fireEvent.click(button(name));
    expect(onConfirm.mock.calls).toEqual([[5000, wantReceipt]]);
  });

  it('ignores a second tap while one runs, keeps keys and back usable, and recovers from a failure', async () => {
    const payment = deferred();
    const onConfirm = vi.fn(() => payment.promise);
    const onBack = vi.fn();
    render(<PaymentScreen {...props({ onConfirm, onBack })} />);
    press('RM 20');
    // Both taps land before the screen renders again.
    const pay = button('Selesai · Buka laci & cetak resit');
    act(() => {
      pay.click();
      pay.click();
    });
    fireEvent.click(button('Menyimpan…'));
    fireEvent.click(button('Tanpa resit'));
    expect(onConfirm.mock.calls).toEqual([[2000, true]]);
    expect(
      [button('Tanpa resit'), button('Menyimpan…')].map((b) => (b as HTMLButtonElement).disabled),
    ).toEqual([true, true]);

    press('RM 50', '1');
    expect(shown()).toBe('500.01');
    fireEvent.click(button('Kembali ke pesanan'));
    expect(onBack).toHaveBeenCalledTimes(1);

    await act(async () => payment.reject(new Error('Tunai tidak mencukupi')));
    expect(shown()).toBe('500.01');
    expect(confirms()).toEqual([false, false]);
    fireEvent.click(button('Tanpa resit'));
    expect(onConfirm.mock.calls).toEqual([
      [2000, true],
      [50001, false],
    ]);
  });
});
