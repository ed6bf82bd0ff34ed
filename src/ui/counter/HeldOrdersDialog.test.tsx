// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeldOrdersDialog } from './HeldOrdersDialog';

afterEach(cleanup);

const held = [
  {
    id: 'h1',
    openedAt: '2026-12-23T04:00:00.000Z',
    serviceType: 'bungkus' as const,
    itemCount: 2,
    totalSen: 1700,
    name: 'Grab 1234',
  },
  {
    id: 'h2',
    openedAt: '2026-12-23T04:05:00.000Z',
    serviceType: 'makan_sini' as const,
    itemCount: 1,
    totalSen: 850,
  },
];

describe('the held list with names', () => {
  it('shows a held order\u2019s name and names another one', async () => {
    const onName = vi.fn();
    render(
      <HeldOrdersDialog
        held={held}
        busy={false}
        onResume={vi.fn()}
        onName={onName}
        onClose={vi.fn()}
      />,
    );
    expect(screen.getByText('Grab 1234')).toBeTruthy();
    const [, second] = screen.getAllByRole('button', { name: /^Nama pesanan / });
    fireEvent.click(second);
    expect(second.getAttribute('aria-expanded')).toBe('true');
    fireEvent.change(screen.getByRole('textbox', { name: 'Nama pesanan' }), {
      target: { value: 'Encik Ali' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Simpan' })));
    expect(onName).toHaveBeenCalledWith('h2', 'Encik Ali');
    expect(screen.queryByRole('textbox', { name: 'Nama pesanan' })).toBeNull();
  });
});
