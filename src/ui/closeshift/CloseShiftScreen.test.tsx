// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CashMovementRow, ShiftSummary } from '../../sales';
import { CloseShiftScreen, type CloseShiftScreenProps } from './CloseShiftScreen';

afterEach(cleanup);

/**
 * Only the id, direction, amount and reason vary between tests. The amount is positive in both
 * directions; the direction alone says whether cash left the drawer.
 */
function movementRow(id: string, direction: 'in' | 'out', amountSen: number, reason: string) {
  return {
    id,
    org_id: 'org-1',
    outlet_id: 'outlet-1',
    device_id: 'device-1',
    rev: 1,
    created_at: '2026-12-23T04:00:00.000Z',
    updated_at: '2026-12-23T04:00:00.000Z',
    shift_id: 'shift-1',
    direction,
    amount_sen: amountSen,
    reason,
    staff_id: 'staff-siti',
    at: '2026-12-23T04:00:00.000Z',
  } as CashMovementRow;
}

/** Float 200.00 and 355.50 of cash sales from 2 bills: 555.50 expected. */
function summaryOf(fields: Partial<ShiftSummary> = {}): ShiftSummary {
  // The fields are spread last and nothing is recalculated, so a test that changes the cash
  // movements must also pass the matching expectedSen. With 1000 in and 2500 out that is 55550 +
  // 1000 - 2500 = 54050.
  return {
    openingFloatSen: 20000,
    cashSalesSen: 35550,
    cashInSen: 0,
    cashOutSen: 0,
    expectedSen: 55550,
    paidOrders: 2,
    salesSen: 35550,
    byMode: { bayar_dulu: { count: 2, totalSen: 35550 }, makan_dulu: { count: 0, totalSen: 0 } },
    byMethod: {
      cash: { count: 2, totalSen: 35550 },
      duitnow_qr: { count: 0, totalSen: 0 },
      card: { count: 0, totalSen: 0 },
    },
    discountSen: 0,
    serviceTaxSen: 0,
    serviceChargeSen: 0,
    refunds: { count: 0, totalSen: 0 },
    cashRefundsSen: 0,
    voidedOrders: 0,
    movements: [],
    ...fields,
  };
}

/**
 * A shift without a blind count, where the expected amount and the variance show from the start.
 * Both callbacks resolve at once unless a test replaces them.
 */
function props(overrides: Partial<CloseShiftScreenProps> = {}): CloseShiftScreenProps {
  return {
    staffName: 'Siti Aminah',
    deviceName: 'Kaunter 1',
    shift: { opened_at: '2026-12-23T01:05:00.000Z' },
    summary: summaryOf(),
    onBack: vi.fn(),
    onMovement: vi.fn(async () => {}),
    onClose: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * Hands back the very props it rendered with, so a test can check the spies it did not supply
 * itself.
 */
function show(overrides: Partial<CloseShiftScreenProps> = {}) {
  const given = props(overrides);
  const view = render(<CloseShiftScreen {...given} />);
  return { ...given, view };
}

/** A waited call that ends when the test says so. */
function held() {
  // Each call adds its own pair of resolve and reject, in call order: ends[0] settles the first
  // call. Until then the screen stays busy.
  const ends: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const fn = vi.fn(() => new Promise<void>((resolve, reject) => ends.push({ resolve, reject })));
  return { fn, ends };
}

/**
 * The label must match in full, so "RM 5" does not also find "RM 50".
 */
const countField = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole text of the field in one change, as a paste would, rather than typing key by
 * key.
 */
const count = (label: string, text: string) =>
  fireEvent.change(countField(label), { target: { value: text } });
const countedText = () => screen.getByRole('status', { name: 'Jumlah dikira' }).textContent;
const variance = () => screen.getByRole('status', { name: 'Varians' });
const closeButton = () =>
  screen.getByRole('button', { name: 'Tutup syif & cetak laporan Z' }) as HTMLButtonElement;
const note = () => screen.getByLabelText('Catatan') as HTMLTextAreaElement;
/**
 * Gives null when the hint is absent, so tests can assert both that it shows and that it does not.
 */
const hint = () => screen.queryByText('Ada varians: tulis catatan sebelum menutup syif.');
/**
 * The full-name match keeps this apart from the toggle "Rekod tunai masuk / keluar", which begins
 * with the same word. The button exists only while the movements section is open.
 */
const recordButton = () => screen.getByRole('button', { name: 'Rekod' }) as HTMLButtonElement;
const amountField = () => screen.getByLabelText('Jumlah (RM)') as HTMLInputElement;
const reasonField = () => screen.getByLabelText('Sebab') as HTMLInputElement;
const openMovements = () =>
  fireEvent.click(screen.getByRole('button', { name: 'Rekod tunai masuk / keluar' }));

/** Counts 555.50 exactly: five RM 100, eleven RM 5 and one 50 sen. */
function countExpected() {
  // In sen: 5 × 10000 + 11 × 500 + 1 × 50 = 55550, the expectedSen of the default summary, so the
  // variance becomes zero.
  count('RM 100', '5');
  count('RM 5', '11');
  count('50 sen', '1');
}

describe('CloseShiftScreen', () => {
  it('heads the screen with the person, the device and the opening time in Malaysia', () => {
    const { onBack } = show();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tutup syif');
    // The shift opened at 01:05 UTC, and Malaysia is eight hours ahead, which gives 09:05 on the
    // same day.
    expect(screen.getByText(/^Siti Aminah · /).textContent).toBe(
      'Siti Aminah · Kaunter 1 · dibuka 23/12/2026 09:05',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('lists the ten denominations largest first under the column heads', () => {
    show();
    const table = screen.getByRole('table');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((th) => th.textContent),
    ).toEqual(['Nilai', 'Bilangan', 'Jumlah (RM)']);
    expect(
      within(table)
        .getAllByRole('rowheader')
        .map((th) => th.textContent),
    ).toEqual([
      'RM 100',
      'RM 50',
      'RM 20',
      'RM 10',
      'RM 5',
      'RM 1',
      '50 sen',
      '20 sen',
      '10 sen',
      '5 sen',
    ]);
    const field = countField('RM 100');
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(field.placeholder).toBe('0');
  });

  it('keeps only digits, at most five, and shows the row value', () => {
    show();
    // The letter is dropped and the digits around it close up to 123; the row is then worth 123 ×
    // 20 = 2,460.00.
    count('RM 20', '12a3');
    expect(countField('RM 20').value).toBe('123');
    const row = countField('RM 20').closest('tr') as HTMLElement;
    expect(row.lastElementChild?.textContent).toBe('2,460.00');
    // The sixth digit is cut off, leaving 12345, and the row value follows the kept digits: 12345
    // × 20 = 246,900.00.
    count('RM 20', '123456');
    expect(countField('RM 20').value).toBe('12345');
    expect(row.lastElementChild?.textContent).toBe('246,900.00');
  });

  it('with nothing counted shows RM 0.00 and minus the expected amount in amber', () => {
    show();
    expect(countedText()).toBe('RM 0.00');
    // The variance is counted minus expected, 0.00 - 555.50, so a shortage is negative and a
    // surplus positive.
    expect(variance().textContent).toBe('-RM 555.50');
    expect(variance().closest('section')?.className).toContain('kd-closeshift__variance--off');
    expect(note().placeholder).toBe('Nyatakan sebab varians');
  });

  it('counting the exact amount shows RM 0.00 in teal and closes without a note', async () => {
    const { onClose } = show();
    countExpected();
    expect(countedText()).toBe('RM 555.50');
    expect(variance().textContent).toBe('RM 0.00');
    expect(variance().closest('section')?.className).toContain('kd-closeshift__variance--even');
    expect(note().placeholder).toBe('');
    expect(hint()).toBeNull();
    expect(closeButton().disabled).toBe(false);
    fireEvent.click(closeButton());
    // An empty async act lets the resolved close and the state updates behind it finish before the
    // assertions.
    await act(async () => {});
    // The keys are denominations in sen, so 10000 is RM 100. Fields left blank are sent as 0, and
    // an even count goes through with an empty note.
    expect(onClose).toHaveBeenCalledWith(
      { 10000: 5, 5000: 0, 2000: 0, 1000: 0, 500: 11, 100: 0, 50: 1, 20: 0, 10: 0, 5: 0 },
      '',
    );
  });

  it('a 50-sen shortfall needs a note that is more than spaces before closing', async () => {
    const onClose = vi.fn<CloseShiftScreenProps['onClose']>(async () => {});
    show({ onClose });
    // 500.00 + 55.00 = 555.00 counted against 555.50 expected leaves the drawer 0.50 short.
    count('RM 100', '5');
    count('RM 5', '11');
    expect(variance().textContent).toBe('-RM 0.50');
    expect(variance().closest('section')?.className).toContain('kd-closeshift__variance--off');
    expect(note().placeholder).toBe('Nyatakan sebab varians');
    expect(hint()).not.toBeNull();
    expect(closeButton().disabled).toBe(true);
    // This click on the disabled button must do nothing; the single call counted at the end proves
    // it.
    fireEvent.click(closeButton());

    // Spaces alone do not count as a reason, so the button stays disabled and the hint stays up.
    fireEvent.change(note(), { target: { value: '   ' } });
    expect(closeButton().disabled).toBe(true);
    expect(hint()).not.toBeNull();

    fireEvent.change(note(), { target: { value: '  syiling 50 sen hilang ' } });
    expect(closeButton().disabled).toBe(false);
    expect(hint()).toBeNull();
    fireEvent.click(closeButton());
    await act(async () => {});
    expect(onClose).toHaveBeenCalledTimes(1);
    // The spaces around the note matter only for the rule; the text is passed on exactly as typed.
    expect(onClose.mock.calls[0][1]).toBe('  syiling 50 sen hilang ');
  });

  it('closes once, is disabled while closing, and keeps everything after a failed close', async () => {
    const close = held();
    show({ onClose: close.fn });
    openMovements();
    countExpected();
    // An even count needs no note. This one is there to show that it survives the failed close.
    fireEvent.change(note(), { target: { value: 'ok' } });
    fireEvent.click(closeButton());
    // The first close is still pending, so the second click must not start another.
    fireEvent.click(closeButton());
    expect(close.fn).toHaveBeenCalledTimes(1);
    expect(closeButton().disabled).toBe(true);
    expect(recordButton().disabled).toBe(true);
    // The failure ends the busy state but clears nothing, so the person can try again without
    // recounting.
    await act(async () => close.ends[0].reject(new Error('Syif sudah ditutup')));
    expect(closeButton().disabled).toBe(false);
    expect(countField('RM 5').value).toBe('11');
    expect(note().value).toBe('ok');
  });

  it.each([
    ['without movements', summaryOf(), ['Wang apungan', 'Jualan tunai (2 bil)']],
    [
      'with cash in and out',
      summaryOf({ cashInSen: 1000, cashOutSen: 2500, expectedSen: 54050 }),
      ['Wang apungan', 'Jualan tunai (2 bil)', 'Tunai masuk', 'Tunai keluar'],
    ],
  ])('the expected box %s', (_what, summary, labels) => {
    // The rows for cash in and cash out appear only when there was such movement; the float, the
    // cash sales and the total are there in both cases.
    show({ summary });
    const box = screen.getByRole('region', { name: 'Wang dijangka' });
    const terms = within(box)
      .getAllByRole('term')
      .map((dt) => dt.textContent);
    expect(terms).toEqual([...labels, 'Dijangka dalam laci']);
    const values = within(box)
      .getAllByRole('definition')
      .map((dd) => dd.textContent);
    // Cash out carries a minus here although cashOutSen is positive, and the total alone has the
    // RM prefix: 200.00 + 355.50 + 10.00 - 25.00 = 540.50.
    expect(values).toEqual(
      summary.cashOutSen > 0
        ? ['200.00', '355.50', '10.00', '-25.00', 'RM 540.50']
        : ['200.00', '355.50', 'RM 555.50'],
    );
  });

  it('opens the movements section and lists each movement, cash out negative', () => {
    show({
      summary: summaryOf({
        cashInSen: 1000,
        cashOutSen: 2500,
        expectedSen: 54050,
        movements: [
          movementRow('m1', 'out', 2500, 'beli ais'),
          movementRow('m2', 'in', 1000, 'Tunai masuk'),
        ],
      }),
    });
    const toggle = screen.getByRole('button', { name: 'Rekod tunai masuk / keluar' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // The form is not merely hidden while the section is closed: its button cannot be found at
    // all.
    expect(screen.queryByRole('button', { name: 'Rekod' })).toBeNull();
    openMovements();
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // textContent joins the label and the amount without a space, hence "ais-25.00". The sign
    // comes from the direction, since both rows hold positive amounts.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Keluar · beli ais-25.00',
      'Masuk · Tunai masuk10.00',
    ]);
  });

  // An RM prefix and thousands commas are accepted, while zero and negative amounts are not. The
  // upper limit is inclusive: 100,000,000.00 passes and one sen more is refused.
  it.each([
    ['abc', false],
    ['0', false],
    ['-5', false],
    ['RM 5', true],
    ['5.00', true],
    ['100,000,000.00', true],
    ['100000000.01', false],
    ['9999999999999', false],
  ])('a movement amount of %j enables "Rekod": %s', (text, enabled) => {
    show();
    openMovements();
    fireEvent.change(amountField(), { target: { value: text } });
    expect(recordButton().disabled).toBe(!enabled);
  });

  it('says an amount the back office cannot store is too large', () => {
    show();
    openMovements();
    // Too large is explained in an alert and marked on the field; the next valid amount removes
    // the message again.
    fireEvent.change(amountField(), { target: { value: '9999999999999' } });
    expect(screen.getByRole('alert').textContent).toBe('Jumlah terlalu besar.');
    expect(amountField().getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(amountField(), { target: { value: '5' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('records in the chosen direction, empties the fields and keeps the direction', async () => {
    const { onMovement } = show();
    openMovements();
    const out = screen.getByRole('button', { name: 'Tunai keluar' });
    const cashIn = screen.getByRole('button', { name: 'Tunai masuk' });
    // The form starts on cash out, so cash in has to be chosen on purpose.
    expect(out.getAttribute('aria-pressed')).toBe('true');
    expect(cashIn.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(cashIn);
    expect(cashIn.getAttribute('aria-pressed')).toBe('true');
    expect(out.getAttribute('aria-pressed')).toBe('false');
    fireEvent.change(amountField(), { target: { value: 'RM 5' } });
    fireEvent.change(reasonField(), { target: { value: ' tukar duit ' } });
    fireEvent.click(recordButton());
    await act(async () => {});
    // "RM 5" arrives as 500 sen, and the reason keeps its outer spaces.
    expect(onMovement).toHaveBeenCalledWith('in', 500, ' tukar duit ');
    expect(amountField().value).toBe('');
    expect(reasonField().value).toBe('');
    expect(cashIn.getAttribute('aria-pressed')).toBe('true');
  });

  it('records once while the call runs and empties the fields after a failure too', async () => {
    const movement = held();
    show({ onMovement: movement.fn });
    openMovements();
    fireEvent.change(amountField(), { target: { value: '5' } });
    fireEvent.change(reasonField(), { target: { value: 'beli ais' } });
    fireEvent.click(recordButton());
    // The first call is still held open, so this click must not record the same movement twice.
    fireEvent.click(recordButton());
    expect(movement.fn).toHaveBeenCalledTimes(1);
    expect(recordButton().disabled).toBe(true);
    expect(closeButton().disabled).toBe(true);
    await act(async () => movement.ends[0].reject(new Error('Jumlah tidak sah')));
    expect(amountField().value).toBe('');
    expect(reasonField().value).toBe('');
    // The fields are empty again, so it is now the missing amount that disables the button. The
    // failed movement cannot be repeated without typing it in again.
    expect(recordButton().disabled).toBe(true);
  });

  it('a new summary after a movement changes the figures and keeps the counts and note', () => {
    const given = props();
    const { rerender } = render(<CloseShiftScreen {...given} />);
    countExpected();
    fireEvent.change(note(), { target: { value: 'kira dua kali' } });
    expect(variance().textContent).toBe('RM 0.00');
    // Rendering again in the same place keeps the component's state and changes only its props, as
    // when the shell passes a fresh summary.
    rerender(
      <CloseShiftScreen
        {...given}
        summary={summaryOf({
          cashOutSen: 2500,
          expectedSen: 53050,
          movements: [movementRow('m1', 'out', 2500, 'beli ais')],
        })}
      />,
    );
    // The count is still 555.50 but the expected amount fell to 530.50, so the drawer now shows
    // 25.00 too much.
    expect(variance().textContent).toBe('RM 25.00');
    // The selector limits the match to the term in the expected box, whose value is the element
    // right after it.
    expect(
      screen.getByText('Tunai keluar', { selector: 'dt' }).nextElementSibling?.textContent,
    ).toBe('-25.00');
    expect(countField('RM 5').value).toBe('11');
    expect(note().value).toBe('kira dua kali');
  });
});

describe('CloseShiftScreen with a blind count', () => {
  /** The screen with a blind count whose confirmation the test holds, as the shell does. */
  function showBlind(overrides: Partial<CloseShiftScreenProps> = {}) {
    // The screen only reports the confirmation through onConfirm; it counts as confirmed once the
    // prop holds the denominations. Clicking the button alone therefore reveals nothing here, and
    // confirmWith plays the shell's part.
    const onConfirm = vi.fn();
    const given = props({ blind: { confirmed: null, onConfirm }, ...overrides });
    const view = render(<CloseShiftScreen {...given} />);
    const confirmWith = (denominations: Record<string, number>) =>
      view.rerender(
        <CloseShiftScreen {...given} blind={{ confirmed: denominations, onConfirm }} />,
      );
    return { ...given, onConfirm, confirmWith };
  }
  const confirmButton = () =>
    screen.getByRole('button', { name: 'Sahkan kiraan' }) as HTMLButtonElement;

  it('hides the expected drawer and the variance, and holds the close, until the count is confirmed', () => {
    const { onConfirm, onClose } = showBlind();
    count('RM 100', '5');
    expect(countedText()).toBe('RM 500.00');
    expect(screen.queryByRole('region', { name: 'Wang dijangka' })).toBeNull();
    expect(screen.queryByRole('status', { name: 'Varians' })).toBeNull();
    // Looks for the expected amount anywhere on the screen, not just in its own box.
    expect(screen.queryByText('RM 555.50')).toBeNull();
    // The hint and the placeholder would both give away that the count is off, so they stay silent
    // although 500.00 differs from 555.50.
    expect(hint()).toBeNull();
    expect(note().placeholder).toBe('');
    expect(screen.getByText('Sahkan kiraan sebelum menutup syif.')).toBeTruthy();
    expect(closeButton().disabled).toBe(true);
    fireEvent.click(closeButton());
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(confirmButton());
    // All ten denominations are reported, the untouched ones as 0, so the shell receives a
    // complete count.
    expect(onConfirm).toHaveBeenCalledWith({
      10000: 5,
      5000: 0,
      2000: 0,
      1000: 0,
      500: 0,
      100: 0,
      50: 0,
      20: 0,
      10: 0,
      5: 0,
    });
  });

  it('shows the figures once confirmed, locks the count and closes with it', async () => {
    const { confirmWith, onClose } = showBlind();
    countExpected();
    // One RM 50 on top of the exact count makes 605.50, a surplus of 50.00 once the expected
    // amount may be seen.
    count('RM 50', '1');
    // Lists only four denominations on purpose. The close below must pass on this same record
    // without added zeros, which shows that it uses the confirmed count and not the fields.
    confirmWith({ 10000: 5, 5000: 1, 500: 11, 50: 1 });
    expect(within(screen.getByRole('region', { name: 'Wang dijangka' })).getByText('RM 555.50'));
    expect(variance().textContent).toBe('RM 50.00');
    expect(screen.getByText('Kiraan disahkan')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sahkan kiraan' })).toBeNull();
    expect(countField('RM 50').readOnly).toBe(true);
    // With the figures shown the usual rule applies again: a variance needs a note before the
    // shift can close.
    expect(hint()).not.toBeNull();
    fireEvent.change(note(), { target: { value: 'lebih RM 50' } });
    fireEvent.click(closeButton());
    await act(async () => {});
    expect(onClose).toHaveBeenCalledWith({ 10000: 5, 5000: 1, 500: 11, 50: 1 }, 'lebih RM 50');
  });

  it('hides the figures again and unlocks the count when the shell drops the confirmation', () => {
    const onConfirm = vi.fn();
    // The screen opens on a count that is already confirmed, so the 2 in the RM 100 field comes
    // from the prop and not from typing.
    const given = props({ blind: { confirmed: { 10000: 2 }, onConfirm } });
    const { rerender } = render(<CloseShiftScreen {...given} />);
    expect(countField('RM 100').readOnly).toBe(true);
    // Cash moved since the count was confirmed: the shell asks for a fresh one.
    rerender(
      <CloseShiftScreen
        {...given}
        summary={summaryOf({ cashOutSen: 500, expectedSen: 55050 })}
        blind={{ confirmed: null, onConfirm }}
      />,
    );
    expect(countField('RM 100').readOnly).toBe(false);
    // Dropping the confirmation unlocks the fields but keeps their numbers, so the person corrects
    // the old count and does not start from blank.
    expect(countField('RM 100').value).toBe('2');
    expect(screen.queryByRole('status', { name: 'Varians' })).toBeNull();
    expect(closeButton().disabled).toBe(true);
    // The kept count can be confirmed again as it stands, without an edit first.
    expect(confirmButton().disabled).toBe(false);
  });

  it('shows a count confirmed earlier in the shift as it was, locked', () => {
    // 2 × 100.00 + 3 × 0.20 = 200.60 counted, and 200.60 - 555.50 = -354.90.
    show({ blind: { confirmed: { 10000: 2, 20: 3 }, onConfirm: vi.fn() } });
    expect(countField('RM 100').value).toBe('2');
    expect(countField('20 sen').value).toBe('3');
    // A denomination missing from the confirmed record shows as a blank field, not as 0.
    expect(countField('RM 50').value).toBe('');
    expect(countedText()).toBe('RM 200.60');
    expect(variance().textContent).toBe('-RM 354.90');
  });
});
