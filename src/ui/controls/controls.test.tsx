// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import {
  BackButton,
  HeaderBar,
  Logo,
  MessageScreen,
  ModalDialog,
  NumericKeypad,
  SyncStatusPill,
  ToastStack,
  pairingKeys,
  pinKeys,
  useBusy,
  useToasts,
  type BusyRun,
  type Toast,
} from './index';

afterEach(cleanup);

describe('Logo', () => {
  it('shows the word and hides the square from assistive technology', () => {
    const { container } = render(<Logo size="lg" />);
    expect(screen.getByText('Kedora')).toBeTruthy();
    expect(container.querySelector('.kd-logo__mark')?.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('.kd-logo--lg')).not.toBeNull();
  });
});

describe('HeaderBar and BackButton', () => {
  it('calls onClick with a tap and is named by its label', () => {
    const onClick = vi.fn();
    render(
      <HeaderBar>
        <BackButton label="Kembali" onClick={onClick} />
      </HeaderBar>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('banner')).toBeTruthy();
  });
});

describe('SyncStatusPill', () => {
  it.each([
    [{ reachable: false, pending: 0 }, 'Luar talian · 0 menunggu segerak', 'offline'],
    [{ reachable: false, pending: 4 }, 'Luar talian · 4 menunggu segerak', 'offline'],
    [{ reachable: true, pending: 2 }, 'Dalam talian · 2 menunggu', 'online'],
    [{ reachable: true, pending: 0 }, 'Dalam talian · disegerak', 'online'],
  ])('%j reads %j', (status, text, tone) => {
    render(<SyncStatusPill status={status} />);
    const pill = screen.getByRole('status');
    expect(pill.textContent).toBe(text);
    expect(pill.getAttribute('data-tone')).toBe(tone);
  });
});

describe('NumericKeypad', () => {
  it('names the backspace key "Padam" and reports every key by its text', () => {
    const onKey = vi.fn();
    render(<NumericKeypad keys={pairingKeys} onKey={onKey} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([...pairingKeys]);
    fireEvent.click(screen.getByRole('button', { name: 'Padam' }));
    fireEvent.click(screen.getByRole('button', { name: '0' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onKey.mock.calls.map((c) => c[0])).toEqual(['⌫', '0', 'OK']);
  });

  it('keeps the PIN pad\'s own "Padam" key', () => {
    const onKey = vi.fn();
    render(<NumericKeypad keys={pinKeys} onKey={onKey} />);
    fireEvent.click(screen.getByRole('button', { name: 'Padam' }));
    expect(onKey).toHaveBeenCalledWith('Padam');
  });
});

describe('ToastStack timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The stack as the workspace drives it: dismissals remove from the list.
  let push: (toast: Toast) => void = () => {};
  let dismissed: number[] = [];
  function Harness({ initial }: { initial: Toast[] }) {
    const [items, setItems] = useState(initial);
    push = (toast) => setItems((list) => [...list, toast]);
    return (
      <ToastStack
        items={items}
        onDismiss={(id) => {
          dismissed.push(id);
          setItems((list) => list.filter((t) => t.id !== id));
        }}
      />
    );
  }
  beforeEach(() => {
    dismissed = [];
  });
  const texts = () => screen.queryAllByRole('button').map((b) => b.textContent);

  it.each([
    ['error', 6000],
    ['info', 3500],
    ['success', 3500],
  ] as const)('a lone %s notification goes after %i ms', (tone, ms) => {
    render(<Harness initial={[{ id: 1, text: 'A', tone }]} />);
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(texts()).toEqual(['A']);
    act(() => vi.advanceTimersByTime(1));
    expect(texts()).toEqual([]);
    expect(dismissed).toEqual([1]);
  });

  it('restarts every timer when a notification is added', () => {
    render(<Harness initial={[{ id: 1, text: 'Ralat', tone: 'error' }]} />);
    act(() => vi.advanceTimersByTime(5000));
    act(() => push({ id: 2, text: 'Info', tone: 'info' }));
    act(() => vi.advanceTimersByTime(3499));
    expect(texts()).toEqual(['Ralat', 'Info']);
    act(() => vi.advanceTimersByTime(1));
    expect(texts()).toEqual(['Ralat']);
    // The removal restarted the error's full six seconds.
    act(() => vi.advanceTimersByTime(5999));
    expect(texts()).toEqual(['Ralat']);
    act(() => vi.advanceTimersByTime(1));
    expect(texts()).toEqual([]);
  });

  it('removes a tapped notification at once and restarts the others', () => {
    render(
      <Harness
        initial={[
          { id: 1, text: 'Satu', tone: 'info' },
          { id: 2, text: 'Dua', tone: 'info' },
        ]}
      />,
    );
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(screen.getByRole('button', { name: 'Satu' }));
    expect(texts()).toEqual(['Dua']);
    act(() => vi.advanceTimersByTime(3000));
    expect(texts()).toEqual(['Dua']);
    act(() => vi.advanceTimersByTime(500));
    expect(texts()).toEqual([]);
    expect(dismissed).toEqual([1, 2]);
  });

  it('shows the oldest first in a polite live region and cancels its timers on unmount', () => {
    const onDismiss = vi.fn();
    const { container, unmount } = render(
      <ToastStack
        items={[
          { id: 1, text: 'Lama', tone: 'success' },
          { id: 2, text: 'Baru', tone: 'error' },
        ]}
        onDismiss={onDismiss}
      />,
    );
    expect(texts()).toEqual(['Lama', 'Baru']);
    expect(container.querySelector('.kd-toast-stack')?.getAttribute('aria-live')).toBe('polite');
    unmount();
    act(() => vi.advanceTimersByTime(10000));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('does not restart timers when the parent re-renders the same list', () => {
    const onDismiss = vi.fn();
    const item: Toast = { id: 1, text: 'A', tone: 'info' };
    const { rerender } = render(<ToastStack items={[item]} onDismiss={onDismiss} />);
    act(() => vi.advanceTimersByTime(3000));
    rerender(<ToastStack items={[{ ...item }]} onDismiss={() => onDismiss(1)} />);
    act(() => vi.advanceTimersByTime(500));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('useBusy', () => {
  // One button whose tap runs the given action; the last value `run` gave back is kept.
  let results: unknown[] = [];
  function Harness({ action }: { action: () => unknown }) {
    const [busy, run] = useBusy();
    return (
      <button
        type="button"
        aria-busy={busy}
        onClick={() => void run(action).then((value) => results.push(value))}
      >
        Bayar
      </button>
    );
  }
  beforeEach(() => {
    results = [];
  });
  function waited<T>() {
    let resolve: (value: T) => void = () => {};
    let reject: (error: Error) => void = () => {};
    const promise = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  }
  const button = () => screen.getByRole('button', { name: 'Bayar' });

  it('refuses a second tap in the same frame and hands back the value of the one that ran', async () => {
    const pay = waited<string>();
    const action = vi.fn(() => pay.promise);
    render(<Harness action={action} />);
    // Both taps land before React renders the busy flag.
    act(() => {
      button().click();
      button().click();
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(button().getAttribute('aria-busy')).toBe('true');
    await act(async () => pay.resolve('R-1'));
    expect(results).toEqual([undefined, 'R-1']);
    expect(button().getAttribute('aria-busy')).toBe('false');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('Kertas habis'))],
    [
      'throws before waiting',
      () => {
        throw new Error('Troli kosong');
      },
    ],
  ])('clears the flag and takes the next tap when the action %s', async (_case, failing) => {
    const action = vi.fn(failing);
    render(<Harness action={action} />);
    await act(async () => button().click());
    expect(button().getAttribute('aria-busy')).toBe('false');
    expect(results).toEqual([undefined]);
    await act(async () => button().click());
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('keeps the same run function across renders', () => {
    const seen = new Set<BusyRun>();
    function Probe({ tick }: { tick: number }) {
      const [, run] = useBusy();
      seen.add(run);
      return <span>{tick}</span>;
    }
    const { rerender } = render(<Probe tick={1} />);
    rerender(<Probe tick={2} />);
    expect(seen.size).toBe(1);
  });
});

describe('useToasts with ToastStack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  let notify: ReturnType<typeof useToasts>['notify'] = () => {};
  function Harness() {
    const list = useToasts();
    notify = list.notify;
    return <ToastStack items={list.toasts} onDismiss={list.dismiss} />;
  }
  const texts = () => screen.queryAllByRole('button').map((b) => b.textContent);

  it('keeps the newest three, dismisses at a tap and times out through the stack alone', () => {
    render(<Harness />);
    act(() => ['Satu', 'Dua', 'Tiga', 'Empat'].forEach((text) => notify(text)));
    expect(texts()).toEqual(['Dua', 'Tiga', 'Empat']);
    fireEvent.click(screen.getByRole('button', { name: 'Tiga' }));
    expect(texts()).toEqual(['Dua', 'Empat']);
    act(() => notify('Gagal', 'error'));
    act(() => vi.advanceTimersByTime(3500));
    expect(texts()).toEqual(['Gagal']);
    // Their removal restarted the error's full six seconds.
    act(() => vi.advanceTimersByTime(5999));
    expect(texts()).toEqual(['Gagal']);
    act(() => vi.advanceTimersByTime(1));
    expect(texts()).toEqual([]);
  });
});

describe('ModalDialog', () => {
  it('is a modal dialog named by its title that closes only through its close button', () => {
    const onClose = vi.fn();
    render(
      <ModalDialog title="Pesanan ditahan" onClose={onClose}>
        <p>Isi</p>
      </ModalDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Pesanan ditahan' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(within(dialog).getByRole('heading', { name: 'Pesanan ditahan' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('kd-modal-overlay'));
    fireEvent.click(within(dialog).getByText('Isi'));
    expect(onClose).not.toHaveBeenCalled();
    const close = within(dialog).getByRole('button', { name: 'Tutup' });
    expect(close.textContent).toBe('×');
    fireEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  function Opener({ onClose }: { onClose: () => void }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Ditahan (2)
        </button>
        {open && (
          <ModalDialog
            title="Pesanan ditahan"
            onClose={() => {
              onClose();
              setOpen(false);
            }}
          >
            <button type="button">Sambung</button>
          </ModalDialog>
        )}
      </>
    );
  }

  it('takes the focus, keeps Tab inside, closes on Escape and gives the focus back', () => {
    const onClose = vi.fn();
    render(<Opener onClose={onClose} />);
    const opener = screen.getByRole('button', { name: 'Ditahan (2)' });
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Pesanan ditahan' });
    expect(document.activeElement).toBe(dialog);
    const [close, resume] = within(dialog).getAllByRole('button');
    resume.focus();
    fireEvent.keyDown(resume, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(resume);
    // Focus sent outside comes back in.
    opener.focus();
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(resume, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe('MessageScreen', () => {
  it('shows the large logo, the title as a heading and its content', () => {
    const { container } = render(
      <MessageScreen title="Menu belum tersedia">
        <p>Teks</p>
      </MessageScreen>,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Menu belum tersedia' })).toBeTruthy();
    expect(container.querySelector('.kd-logo--lg')).not.toBeNull();
    expect(screen.getByText('Teks')).toBeTruthy();
  });
});
