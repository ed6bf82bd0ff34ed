// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApprovalDialog } from './ApprovalDialog';
import { canSubmitPin, initialManager } from './rules';

// Unmounts what the last test rendered; getByRole throws on duplicate matches, so a dialog left
// behind would break the next lookup.
afterEach(cleanup);

const meiLing = { id: 'm1', name: 'Mei Ling' };
const rahman = { id: 'm2', name: 'Rahman' };
/**
 * A string name must match the whole accessible name, and a missing button throws, so each tap
 * also proves that the key is on screen.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * With the defaults one manager is chosen from the first render, so a test can type a PIN at once.
 * The default answer accepts 4321 alone and resolves false for every other PIN.
 */
function show(managers = [meiLing], answer = async (_id: string, pin: string) => pin === '4321') {
  const onSubmit = vi.fn(answer);
  const onCancel = vi.fn();
  render(
    <ApprovalDialog
      detail="Diskaun item · Teh Tarik · Diskaun staf 20% · RM 0.70"
      staffName="Aminah"
      managers={managers}
      onSubmit={onSubmit}
      onCancel={onCancel}
    />,
  );
  return { onSubmit, onCancel };
}

describe('the rules of the approval dialog', () => {
  it.each<[string, { id: string }[], string | null]>([
    ['one manager is chosen at once', [meiLing], 'm1'],
    ['of several nobody is chosen yet', [meiLing, rahman], null],
  ])('%s', (_, managers, chosen) => {
    expect(initialManager(managers)).toBe(chosen);
  });

  // Three digits fall one short of the minimum, and a full PIN still fails while nobody is chosen.
  it.each<[string | null, string, boolean]>([
    ['m1', '432', false],
    ['m1', '4321', true],
    [null, '4321', false],
  ])('manager %s with PIN %s may be checked: %s', (manager, pin, ok) => {
    expect(canSubmitPin(manager, pin)).toBe(ok);
  });
});

describe('ApprovalDialog', () => {
  it('names the request and the manager, refuses a wrong PIN and empties it', async () => {
    const { onSubmit } = show();
    const dialog = screen.getByRole('dialog', { name: 'Kelulusan pengurus' });
    expect(dialog.textContent).toContain('Aminah meminta kelulusan untuk:');
    expect(dialog.textContent).toContain('Diskaun staf 20%');
    expect(dialog.textContent).toContain('Pengurus: Mei Ling');
    // Four digits satisfy the length rule, so OK really reaches onSubmit and the refusal comes
    // from its false answer.
    for (const digit of '1111') tap(digit);
    tap('OK');
    expect((await screen.findByRole('alert')).textContent).toBe('PIN pengurus salah.');
    expect(screen.getByRole('img', { name: '0 digit dimasukkan' })).toBeTruthy();
    for (const digit of '4321') tap(digit);
    tap('OK');
    // The first call carried 1111, so only the last one is compared. Had the refused digits
    // stayed, this PIN would still begin with 1111.
    await waitFor(() => expect(onSubmit).toHaveBeenLastCalledWith('m1', '4321'));
  });

  it('asks which manager first when there are several, and shows no keypad until then', () => {
    const { onSubmit } = show([meiLing, rahman]);
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Rahman' }));
    expect(screen.getByRole('button', { name: 'Rahman' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByRole('dialog').textContent).toContain('Pengurus: Rahman');
    // Rahman is chosen by now, so the missing fourth digit is all that holds the check back.
    for (const digit of '123') tap(digit);
    tap('OK');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it.each([
    ['"Batal"', () => tap('Batal')],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s cancels without a check', (_, cancel) => {
    const { onSubmit, onCancel } = show();
    cancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
