// @vitest-environment happy-dom
// The loading hook with reads whose answers the test releases one by one.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PortalError } from './api';
import { useLoad } from './load';

/** Reads that wait until the test answers them, in any order. */
function pendingReads() {
  const reads: { key: string; answer: (value: string) => void; fail: (e: unknown) => void }[] = [];
  const read = (key: string) => () =>
    new Promise<string>((answer, fail) => reads.push({ key, answer, fail }));
  return { reads, read };
}

const settle = () => act(async () => {});

afterEach(() => cleanup());

describe('useLoad', () => {
  it('drops an older answer that arrives after a newer one', async () => {
    const { reads, read } = pendingReads();
    const { result, rerender } = renderHook(({ key }) => useLoad(read(key), key), {
      initialProps: { key: 'a' },
    });
    rerender({ key: 'b' });
    await settle();
    reads[1].answer('of b');
    await settle();
    reads[0].answer('of a');
    await settle();
    expect(result.current).toMatchObject({ data: 'of b', error: null, loading: false });
  });

  it('keeps the shown answer while the next key is read', async () => {
    const { reads, read } = pendingReads();
    const { result, rerender } = renderHook(({ key }) => useLoad(read(key), key), {
      initialProps: { key: 'a' },
    });
    reads[0].answer('of a');
    await settle();
    rerender({ key: 'b' });
    await settle();
    expect(result.current).toMatchObject({ data: 'of a', loading: true });
  });

  it('shows a failed read as its failure, without the earlier answer, and reads again on retry', async () => {
    const { reads, read } = pendingReads();
    const { result, rerender } = renderHook(({ key }) => useLoad(read(key), key), {
      initialProps: { key: 'a' },
    });
    reads[0].answer('of a');
    await settle();
    rerender({ key: 'b' });
    reads[1].fail(new PortalError(0, 'Tiada sambungan ke pelayan. Cuba lagi.'));
    await settle();
    expect(result.current).toMatchObject({
      data: null,
      error: 'Tiada sambungan ke pelayan. Cuba lagi.',
      loading: false,
    });
    act(() => result.current.retry());
    expect(result.current).toMatchObject({ data: null, error: null, loading: true });
    expect(reads.map((r) => r.key)).toEqual(['a', 'b', 'b']);
    reads[2].answer('of b');
    await settle();
    expect(result.current).toMatchObject({ data: 'of b', error: null, loading: false });
  });

  it('leaves the state as it is when the session has ended: the sign-in form takes over', async () => {
    const { reads, read } = pendingReads();
    const { result } = renderHook(() => useLoad(read('a'), 'a'));
    reads[0].fail(new PortalError(401, 'Sila log masuk.', undefined, true));
    await settle();
    expect(result.current).toMatchObject({ data: null, error: null, loading: true });
  });

  it('throws a failed reload to its caller and keeps what it showed', async () => {
    const { reads, read } = pendingReads();
    const { result } = renderHook(() => useLoad(read('a'), 'a'));
    reads[0].answer('first');
    await settle();
    let thrown: unknown;
    await act(async () => {
      const reloading = result.current.reload().catch((e: unknown) => (thrown = e));
      reads[1].fail(new PortalError(500, 'Ralat pelayan (500)'));
      await reloading;
    });
    expect((thrown as Error).message).toBe('Ralat pelayan (500)');
    expect(result.current).toMatchObject({ data: 'first', error: null, loading: false });
    await act(async () => {
      const reloading = result.current.reload();
      reads[2].answer('second');
      await reloading;
    });
    expect(result.current.data).toBe('second');
  });
});
