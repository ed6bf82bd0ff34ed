// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultOutletSettings, hashPin, type SignedInStaff, type StaffRole } from '../../core';
import type { Outlet, StaffMember } from '../../store';
import type { SyncStatus } from '../../sync';
import { SignInScreen, type SignInScreenProps } from './SignInScreen';

afterEach(cleanup);

const offlineStatus: SyncStatus = {
  reachable: false,
  pending: 0,
  syncing: false,
  lastPushAt: null,
  lastPullAt: null,
  lastError: null,
};

const outlet: Outlet = {
  id: 'out-1',
  orgId: 'org-1',
  name: 'Cawangan Bangsar',
  address: null,
  phone: null,
  sstNo: null,
  registeredName: null,
  ssmNo: null,
  settings: { ...defaultOutletSettings },
};

// Real hashes, cheap to check: Siti's PIN is 1111, Ahmad's 2222, and so on.
const hashes: Record<string, string> = {};
beforeAll(async () => {
  for (const pin of ['1111', '2222', '3333', '9999', '123456'])
    hashes[pin] = await hashPin(pin, { iterations: 1000 });
});

function person(id: string, name: string, role: StaffRole, pin: string): StaffMember {
  return { id, name, role, pinHash: hashes[pin] ?? pin };
}
const siti = () => person('s-1', 'Siti Aminah', 'cashier', '1111');
const ahmad = () => person('s-2', 'Ahmad Faizal', 'waiter', '2222');
const rahman = () => person('s-3', 'Rahman', 'kitchen', '3333');
const mei = () => person('s-4', 'Mei Ling', 'manager', '9999');
const fourStaff = () => [ahmad(), mei(), rahman(), siti()];

/** A verification that answers when the test says so. */
function heldVerify() {
  const calls: Array<{ pin: string; hash: string; answer: (match: boolean) => void }> = [];
  const fn = vi.fn(
    (pin: string, hash: string) =>
      new Promise<boolean>((answer) => calls.push({ pin, hash, answer })),
  );
  return { fn, calls };
}

function show(props: Partial<SignInScreenProps> = {}) {
  const onLogin = vi.fn<(staff: SignedInStaff) => void>();
  const all: SignInScreenProps = {
    outlet,
    deviceName: 'Kaunter 1',
    staff: fourStaff(),
    status: offlineStatus,
    onLogin,
    ...props,
  };
  const view = render(<SignInScreen {...all} />);
  const rerender = (more: Partial<SignInScreenProps>) =>
    view.rerender(<SignInScreen {...all} {...more} />);
  return { onLogin, rerender };
}

const key = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const typePin = (pin: string) => {
  for (const digit of pin) key(digit);
};
const dots = () => screen.getByRole('img', { name: /digit dimasukkan$/ });
const dotState = () =>
  [...dots().children].map((d) => (d.classList.contains('kd-signin__dot--filled') ? '●' : '○'));
const personButton = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const pressed = () =>
  screen
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.querySelector('.kd-signin__name')?.textContent);
/** Lets awaited verifications settle. */
const settle = () => act(async () => {});

describe('SignInScreen layout', () => {
  it('names the device and each person with initials and role, the first one selected', () => {
    show({ status: { ...offlineStatus, reachable: true } });
    expect(screen.getByText('Peranti ini didaftarkan kepada')).toBeTruthy();
    expect(screen.getByText('Kaunter 1').parentElement?.textContent).toBe(
      'Cawangan Bangsar — Kaunter 1',
    );
    expect(screen.getByText('Dalam talian')).toBeTruthy();
    expect(
      screen.getByText(
        'Senarai staf dan PIN disimpan dalam peranti. Jualan direkod setempat dan disegerak ke awan bila talian kembali.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Siapa yang bertugas?');
    const people = within(screen.getByRole('list')).getAllByRole('button');
    expect(people.map((b) => b.textContent)).toEqual([
      'AFAhmad FaizalPelayan',
      'MLMei LingPengurus',
      'RARahmanDapur',
      'SASiti AminahJuruwang',
    ]);
    expect(people.map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(
      screen.getByText('Ahmad Faizal', { selector: 'strong' }).parentElement?.textContent,
    ).toBe('Masukkan PIN untuk Ahmad Faizal');
    expect(dots().getAttribute('aria-label')).toBe('0 digit dimasukkan');
    expect(dotState()).toEqual(['○', '○', '○', '○']);
    expect(
      screen
        .getAllByRole('button')
        .slice(4)
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Padam', '0', 'OK']);
  });

  it.each([
    [false, 'Luar talian — log masuk guna PIN tempatan', 'kd-signin__connection--offline'],
    [true, 'Dalam talian', 'kd-signin__connection--online'],
  ])('with reachable %s shows %j', (reachable, text, className) => {
    const status: SyncStatus = { ...offlineStatus, reachable, pending: 3 };
    show({ status });
    expect(screen.getByText(text).className).toContain(className);
  });

  it('names only the device while the catalog has no outlet', () => {
    show({ outlet: null });
    expect(screen.getByText('Kaunter 1').parentElement?.textContent).toBe('Kaunter 1');
  });

  it('with one person shows the PIN pad at once, that person selected', () => {
    show({ staff: [rahman()] });
    expect(pressed()).toEqual(['Rahman']);
    expect(screen.getByText('Rahman', { selector: 'strong' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  it('with an empty staff list shows only the heading and the amber notice', () => {
    show({ staff: [] });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Siapa yang bertugas?');
    expect(screen.getByRole('note').textContent).toBe(
      'Tiada staf untuk cawangan ini. Tambah staf dan PIN di portal (Staf), kemudian segerak.',
    );
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('SignInScreen PIN entry', () => {
  it('adds a dot per digit up to six, refuses a seventh and never shows the digits', () => {
    show();
    typePin('1234');
    expect(dots().getAttribute('aria-label')).toBe('4 digit dimasukkan');
    expect(dotState()).toEqual(['●', '●', '●', '●']);
    key('5');
    expect(dots().getAttribute('aria-label')).toBe('5 digit dimasukkan');
    expect(dotState()).toEqual(['●', '●', '●', '●', '●']);
    key('6');
    expect(dotState()).toEqual(['●', '●', '●', '●', '●', '●']);
    key('7');
    expect(dots().getAttribute('aria-label')).toBe('6 digit dimasukkan');
    expect(dotState()).toHaveLength(6);
    key('Padam');
    expect(dotState()).toEqual(['●', '●', '●', '●', '●']);
    expect(dots().textContent).toBe('');
  });

  it('does nothing and shows nothing for "OK" with three digits, and checks with four', async () => {
    const verify = vi.fn(async () => false);
    show({ verifyPin: verify });
    typePin('123');
    key('OK');
    await settle();
    expect(verify).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(dots().getAttribute('aria-label')).toBe('3 digit dimasukkan');
    key('4');
    key('OK');
    await settle();
    expect(verify).toHaveBeenCalledWith('1234', hashes['2222']);
  });

  it('submits nothing by itself when six digits are reached', async () => {
    const verify = vi.fn(async () => true);
    const { onLogin } = show({ verifyPin: verify });
    typePin('222222');
    await settle();
    expect(verify).not.toHaveBeenCalled();
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('signs in the selected person with the right PIN, checked against the real hash', async () => {
    const { onLogin } = show();
    fireEvent.click(personButton('Siti Aminah'));
    typePin('1111');
    key('OK');
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(onLogin).toHaveBeenCalledWith({ staffId: 's-1', name: 'Siti Aminah', role: 'cashier' });
  });

  it('signs in with a six-digit PIN', async () => {
    const { onLogin } = show({ staff: [person('s-9', 'Li', 'manager', '123456')] });
    typePin('123456');
    key('OK');
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(onLogin).toHaveBeenCalledWith({ staffId: 's-9', name: 'Li', role: 'manager' });
  });

  it('empties the dots and shows the error for a wrong PIN, keeping the person selected', async () => {
    const { onLogin } = show();
    fireEvent.click(personButton('Siti Aminah'));
    typePin('1112');
    key('OK');
    expect((await screen.findByRole('alert')).textContent).toBe('PIN salah. Cuba lagi.');
    expect(dots().getAttribute('aria-label')).toBe('0 digit dimasukkan');
    expect(pressed()).toEqual(['Siti Aminah']);
    expect(onLogin).not.toHaveBeenCalled();
    // Any key clears the error; there is no limit on attempts.
    key('1');
    expect(screen.queryByRole('alert')).toBeNull();
    typePin('111');
    key('OK');
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
  });

  it('clears the digits and the error when another person is tapped', async () => {
    show();
    typePin('9999');
    key('OK');
    await screen.findByRole('alert');
    typePin('12');
    fireEvent.click(personButton('Rahman'));
    expect(pressed()).toEqual(['Rahman']);
    expect(dots().getAttribute('aria-label')).toBe('0 digit dimasukkan');
    expect(screen.queryByRole('alert')).toBeNull();
    // The error cleared by a tap on a person, with no key pressed.
    typePin('3');
    fireEvent.click(personButton('Mei Ling'));
    expect(dots().getAttribute('aria-label')).toBe('0 digit dimasukkan');
  });

  it('runs one check at a time: a second "OK" while checking does nothing', async () => {
    const verify = heldVerify();
    const { onLogin } = show({ verifyPin: verify.fn });
    typePin('2222');
    key('OK');
    key('OK');
    expect(verify.fn).toHaveBeenCalledTimes(1);
    await act(async () => verify.calls[0].answer(true));
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  it('refuses a second "OK" tapped in the same frame', async () => {
    const verify = heldVerify();
    show({ verifyPin: verify.fn });
    typePin('2222');
    const ok = screen.getByRole('button', { name: 'OK' });
    act(() => {
      ok.click();
      ok.click();
    });
    expect(verify.fn).toHaveBeenCalledTimes(1);
  });

  it('signs nobody in and shows nothing when the check fails, and lets the next "OK" try again', async () => {
    const verify = vi
      .fn<(pin: string, hash: string) => Promise<boolean>>()
      .mockRejectedValueOnce(new Error('Web Crypto is not available'))
      .mockResolvedValueOnce(true);
    const { onLogin } = show({ verifyPin: verify });
    typePin('2222');
    key('OK');
    await settle();
    expect(onLogin).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(dots().getAttribute('aria-label')).toBe('4 digit dimasukkan');
    key('OK');
    await settle();
    expect(verify).toHaveBeenCalledTimes(2);
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  it('never signs in against a hash of an unknown form', async () => {
    const { onLogin } = show({ staff: [person('s-7', 'Rahman', 'kitchen', '3333:plain')] });
    typePin('3333');
    key('OK');
    expect((await screen.findByRole('alert')).textContent).toBe('PIN salah. Cuba lagi.');
    expect(onLogin).not.toHaveBeenCalled();
  });
});

describe('SignInScreen with a reloaded staff list', () => {
  it('clears the selection, digits and error when the selected person leaves the list', async () => {
    const { rerender } = show();
    fireEvent.click(personButton('Siti Aminah'));
    typePin('12');
    rerender({ staff: [ahmad(), mei(), rahman()] });
    expect(pressed()).toEqual([]);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    // Coming back does not select anyone again.
    rerender({ staff: fourStaff() });
    expect(pressed()).toEqual([]);
    fireEvent.click(personButton('Siti Aminah'));
    expect(dots().getAttribute('aria-label')).toBe('0 digit dimasukkan');
  });

  it('keeps the selection and digits when the selected person is still listed', () => {
    const { rerender } = show();
    fireEvent.click(personButton('Rahman'));
    typePin('33');
    rerender({ staff: [rahman(), siti()] });
    expect(pressed()).toEqual(['Rahman']);
    expect(dots().getAttribute('aria-label')).toBe('2 digit dimasukkan');
  });

  it('does not preselect anyone when the first list was empty', () => {
    const { rerender } = show({ staff: [] });
    rerender({ staff: fourStaff() });
    expect(pressed()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  it.each([
    ['leaves the list', () => [ahmad(), mei(), rahman()]],
    [
      'gets a new PIN',
      () => [ahmad(), mei(), rahman(), person('s-1', 'Siti Aminah', 'cashier', '9999')],
    ],
  ])('signs nobody in when the person %s during the check', async (_, reloaded) => {
    const verify = heldVerify();
    const { onLogin, rerender } = show({ verifyPin: verify.fn });
    fireEvent.click(personButton('Siti Aminah'));
    typePin('1111');
    key('OK');
    rerender({ staff: reloaded() });
    await act(async () => verify.calls[0].answer(true));
    expect(onLogin).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('verifies against the current hash after a reload', async () => {
    const { onLogin, rerender } = show();
    rerender({ staff: [person('s-2', 'Ahmad Faizal', 'waiter', '9999'), mei()] });
    typePin('2222');
    key('OK');
    expect((await screen.findByRole('alert')).textContent).toBe('PIN salah. Cuba lagi.');
    typePin('9999');
    key('OK');
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(onLogin).toHaveBeenCalledWith({ staffId: 's-2', name: 'Ahmad Faizal', role: 'waiter' });
  });
});
