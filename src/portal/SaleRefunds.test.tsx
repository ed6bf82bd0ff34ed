// @vitest-environment happy-dom
// An order's refunds as the portal shows them, read only.
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SaleRefund } from './api';
import { SaleRefunds } from './SaleRefunds';

// Unmounts what a test rendered before the next one starts; otherwise the first test's section
// would stay in the document and `screen` queries in the second would search both.
afterEach(() => cleanup());

/**
 * A complete refund with chosen fields replaced. The spread comes last and is shallow, so passing
 * `lines` swaps the whole array and does not merge it with the default line.
 */
const refund = (over: Partial<SaleRefund>): SaleRefund => ({
  id: 'r1',
  refundedAt: '2027-01-05T06:30:00.000Z',
  method: 'cash',
  amountSen: 295,
  serviceTaxSen: 17,
  serviceChargeSen: 0,
  reason: 'Salah pesanan',
  staffName: 'Siti Aminah',
  approvedByName: 'Ahmad',
  lines: [{ lineId: 'l1', name: 'Teh Tarik', qty: 1, amountSen: 280 }],
  ...over,
});

describe('the refunds of an order', () => {
  it('lists each refund with its lines, who gave and approved it, and what is left', () => {
    // The two refunds take opposite branches: the first has an approver and a named line, the
    // second has null for both.
    render(
      <SaleRefunds
        refunds={[
          refund({}),
          refund({
            id: 'r2',
            method: 'card',
            amountSen: 500,
            serviceTaxSen: 0,
            approvedByName: null,
            staffName: 'Ahmad',
            lines: [{ lineId: 'gone', name: null, qty: 2, amountSen: 500 }],
          }),
        ]}
        refundableSen={190}
      />,
    );
    const section = screen.getByRole('region', { name: 'Bayaran balik' });
    const cards = within(section).getAllByRole('article');
    // The time is stored as 06:30 UTC and expected as 14:30, so these labels hold only while times
    // are shown eight hours ahead of UTC.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      '5 Jan 2027, 14:30 · Tunai · RM 2.95',
      '5 Jan 2027, 14:30 · Kad · RM 5.00',
    ]);
    expect(within(cards[0]).getByText('Sebab: Salah pesanan')).toBeTruthy();
    expect(within(cards[0]).getByText('Oleh Siti Aminah · Diluluskan oleh Ahmad')).toBeTruthy();
    // The header row has role `row` too, so it comes first in the list.
    expect(
      within(cards[0])
        .getAllByRole('row')
        .map((row) => [...row.children].map((cell) => cell.textContent)),
    ).toEqual([
      ['Item', 'Kuantiti', 'Jumlah (RM)'],
      ['Teh Tarik', '1', '2.80'],
    ]);
    expect(within(cards[1]).getByText('Oleh Ahmad · Tidak perlu kelulusan')).toBeTruthy();
    expect(within(cards[1]).getByRole('cell', { name: 'Item tidak dijumpai' })).toBeTruthy();
    // The 190 sen is passed in as it is, not worked out from the refunds above. `textContent`
    // joins the label and the bold amount into one string.
    expect(section.querySelector('.kd-report-total')?.textContent).toBe(
      'Baki boleh dibayar balik: RM 1.90',
    );
  });

  it('says when nothing was refunded', () => {
    render(<SaleRefunds refunds={[]} refundableSen={985} />);
    expect(screen.getByText('Tiada bayaran balik bagi pesanan ini.')).toBeTruthy();
  });
});
