// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpenShiftScreen, type OpenShiftScreenProps } from './OpenShiftScreen';

afterEach(cleanup);

function show(props: Partial<OpenShiftScreenProps> = {}) {
  const onOpen = vi.fn<(floatSen: number) => Promise<void>>(async () => {});
  const onCancel = vi.fn();
  render(
    <OpenShiftScreen
      staffName="Siti Aminah"
      modeLabel="Bayar Dulu"
      onOpen={onOpen}
      onCancel={onCancel}
      {...props}
    />,
  );
  return { onOpen, onCancel };
}

const field = () => screen.getByLabelText('Wang apungan dalam laci (RM)') as HTMLInputElement;
const openButton = () =>
  screen.getByRole('button', { name: /^Buka syif.*& mula jual$/ }) as HTMLButtonElement;
const setFloat = (text: string) => fireEvent.change(field(), { target: { value: text } });

/** An opening that ends when the test says so. */
function heldOpen() {
  const ends: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const fn = vi.fn(() => new Promise<void>((resolve, reject) => ends.push({ resolve, reject })));
  return { fn, ends };
}

describe('OpenShiftScreen', () => {
  it('greets the person, names the mode and starts from a float of 200.00', () => {
    show({ modeLabel: 'Makan Dulu' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Buka syif');
    expect(
      screen.getByText('Hai Siti Aminah. Kira wang dalam laci sebelum mula menjual.'),
    ).toBeTruthy();
    expect(field().value).toBe('200.00');
    expect(field().getAttribute('inputmode')).toBe('decimal');
    expect(screen.getByText('Makan Dulu', { selector: 'strong' }).parentElement?.textContent).toBe(
      'Mod operasi hari ini: Makan Dulu (ikut tetapan kedai)',
    );
    expect(openButton().textContent).toBe('Buka syif (RM 200.00) & mula jual');
    expect(openButton().disabled).toBe(false);
    expect(screen.queryByText('Jumlah tidak sah')).toBeNull();
  });

  it.each([
    ['200', 'Buka syif (RM 200.00) & mula jual', true],
    ['200.5', 'Buka syif (RM 200.50) & mula jual', true],
    ['RM 1,200.00', 'Buka syif (RM 1,200.00) & mula jual', true],
    ['', 'Buka syif (RM 0.00) & mula jual', true],
    ['abc', 'Buka syif & mula jual', false],
    ['1.234', 'Buka syif & mula jual', false],
    ['   ', 'Buka syif & mula jual', false],
    ['-5', 'Buka syif & mula jual', false],
  ])('a float of %j: button %j, valid %s', (text, label, valid) => {
    show();
    setFloat(text);
    expect(openButton().textContent).toBe(label);
    expect(openButton().disabled).toBe(!valid);
    expect(screen.queryByText('Jumlah tidak sah') !== null).toBe(!valid);
    expect(field().getAttribute('aria-invalid')).toBe(String(!valid));
  });

  it.each([
    ['100000000.00', true],
    ['100000000.01', false],
    ['9999999999999', false],
  ])('a float of %j within what the back office stores: %s', (text, within) => {
    show();
    setFloat(text);
    expect(openButton().disabled).toBe(!within);
    expect(screen.queryByText('Jumlah terlalu besar.') !== null).toBe(!within);
    expect(screen.queryByText('Jumlah tidak sah')).toBeNull();
    expect(field().getAttribute('aria-invalid')).toBe(String(!within));
  });

  it('opens the shift with 0 sen from an empty field', async () => {
    const { onOpen } = show();
    setFloat('');
    fireEvent.click(openButton());
    await act(async () => {});
    expect(onOpen).toHaveBeenCalledWith(0);
  });

  it('opens with the typed float in sen, once, and is disabled while opening', async () => {
    const open = heldOpen();
    show({ onOpen: open.fn });
    setFloat('RM 1,250.50');
    fireEvent.click(openButton());
    fireEvent.click(openButton());
    expect(open.fn).toHaveBeenCalledTimes(1);
    expect(open.fn).toHaveBeenCalledWith(125050);
    expect(openButton().disabled).toBe(true);
    await act(async () => open.ends[0].resolve());
    expect(openButton().disabled).toBe(false);
  });

  it('is enabled again with its text kept after a failed opening', async () => {
    const open = heldOpen();
    show({ onOpen: open.fn });
    setFloat('150');
    fireEvent.click(openButton());
    expect(openButton().disabled).toBe(true);
    await act(async () => open.ends[0].reject(new Error('Wang apungan tidak sah')));
    expect(openButton().disabled).toBe(false);
    expect(field().value).toBe('150');
    fireEvent.click(openButton());
    expect(open.fn).toHaveBeenCalledTimes(2);
  });

  it('goes back with "Kembali", also while opening', () => {
    const open = heldOpen();
    const { onCancel } = show({ onOpen: open.fn });
    fireEvent.click(openButton());
    const back = screen.getByRole('button', { name: 'Kembali' }) as HTMLButtonElement;
    expect(back.disabled).toBe(false);
    fireEvent.click(back);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
