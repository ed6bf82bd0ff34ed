// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiscountPreset } from '../../core/discounts';
import { DiscountDialog } from './DiscountDialog';
import { amountSen, choiceOutcome, percentBps, typedChoice } from './rules';

afterEach(cleanup);

describe('the rules of the discount dialog', () => {
  it.each<[string, number | null]>([
    ['10', 1000],
    ['12.5', 1250],
    ['20 %', 2000],
    ['100', 10000],
    ['0', null],
    ['100.01', null],
    ['1.234', null],
    ['abc', null],
  ])('a per cent of %j is %j bps', (text, bps) => {
    expect(percentBps(text)).toBe(bps);
  });

  it.each<[string, number | null]>([
    ['2', 200],
    ['RM 2.50', 250],
    ['0', null],
    ['', null],
    ['-1', null],
  ])('an amount of %j is %j sen', (text, sen) => {
    expect(amountSen(text)).toBe(sen);
  });

  it('asks for a reason and a value before anything is given', () => {
    expect(typedChoice('percent', '10', '   ')).toBe('Nyatakan sebab diskaun.');
    expect(typedChoice('amount', 'abc', 'Hari jadi')).toBe('Masukkan nilai diskaun yang sah.');
    expect(typedChoice('amount', '5', ' Hari jadi ')).toEqual({
      kind: 'amount',
      value: 500,
      reason: 'Hari jadi',
      presetId: null,
    });
  });

  it.each<[string, 'line' | 'bill', number, number, unknown]>([
    ['10 % of a line', 'line', 1000, 850, { amountSen: 85 }],
    ['a whole line', 'line', 850, 850, { amountSen: 850 }],
    [
      'one sen over the bill',
      'bill',
      1501,
      1500,
      { refusal: 'Diskaun bil mesti antara RM 0.00 dan RM 15.00.' },
    ],
  ])('%s', (_, target, value, base, outcome) => {
    const kind = value === 1000 ? 'percent' : 'amount';
    expect(choiceOutcome(target, { kind, value, reason: 'x', presetId: null }, base)).toEqual(
      outcome,
    );
  });
});

const presets: DiscountPreset[] = [
  {
    id: 'p1',
    name: 'Diskaun staf 20%',
    kind: 'percent',
    value: 2000,
    appliesTo: 'line',
    active: true,
  },
  { id: 'p2', name: 'Promosi RM 2', kind: 'amount', value: 200, appliesTo: 'bill', active: true },
];

function show() {
  const onGive = vi.fn(async () => undefined);
  const onClose = vi.fn();
  render(
    <DiscountDialog
      lines={[
        { key: 'a', label: '1 × Nasi Lemak', baseSen: 850, current: null },
        { key: 'b', label: '2 × Teh Tarik', baseSen: 700, current: null },
      ]}
      bill={{ baseSen: 1550, current: null }}
      presets={presets}
      onGive={onGive}
      onClose={onClose}
    />,
  );
  return { onGive, onClose, dialog: screen.getByRole('dialog', { name: 'Diskaun' }) };
}

describe('DiscountDialog', () => {
  it('gives a line preset to the chosen line, showing what it comes to', async () => {
    const { onGive, dialog } = show();
    const give = within(dialog).getByRole('button', { name: 'Beri diskaun' });
    expect(give.hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: /Teh Tarik/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Diskaun staf 20%' }));
    expect(dialog.textContent).toContain('Diskaun: RM 1.40');
    expect(within(dialog).queryByRole('button', { name: 'Promosi RM 2' })).toBeNull();
    fireEvent.click(give);
    await waitFor(() =>
      expect(onGive).toHaveBeenCalledWith(
        { target: 'line', key: 'b' },
        { kind: 'percent', value: 2000, reason: 'Diskaun staf 20%', presetId: 'p1' },
      ),
    );
  });

  it('takes a typed bill amount with its reason, and says so when it is over the bill', async () => {
    const { onGive, dialog } = show();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Diskaun bil' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Amaun (RM)' }));
    fireEvent.change(within(dialog).getByLabelText('Nilai'), { target: { value: '15.51' } });
    fireEvent.change(within(dialog).getByLabelText('Sebab'), { target: { value: 'Hari jadi' } });
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'Diskaun bil mesti antara RM 0.00 dan RM 15.50.',
    );
    fireEvent.change(within(dialog).getByLabelText('Nilai'), { target: { value: '5' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Beri diskaun' }));
    await waitFor(() =>
      expect(onGive).toHaveBeenCalledWith(
        { target: 'bill' },
        { kind: 'amount', value: 500, reason: 'Hari jadi', presetId: null },
      ),
    );
  });

  it('closes on Escape without giving anything', () => {
    const { onGive, onClose, dialog } = show();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onGive).not.toHaveBeenCalled();
  });
});
