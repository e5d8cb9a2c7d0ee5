/*
 * Checks that a start request in flight blocks its slot across separate uses of the hook, and
 * blocks no other slot. Each test holds a request open with `gate`, mounts a second hook, and
 * reads its `busy` and what its `run` answers. Both let the request go before they end, since the
 * pending keys are shared by the whole module.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useSingleStart } from './singleStart';

/** A request that answers when told. */
function gate() {
  let open = () => {};
  // The executor runs at once, so `open` is already the resolving function when it is returned
  // below.
  const answered = new Promise<string>((resolve) => (open = () => resolve('job')));
  return { answered, open };
}

describe('useSingleStart', () => {
  it('drops a second start from a drawing of the same slot made while the first is on its way', async () => {
    const first = renderHook(() => useSingleStart('/route#train'));
    const request = gate();
    let firstAnswer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      firstAnswer = first.result.current.run(() => request.answered);
    });
    // Unmounting does not end the request: its key stays pending until the action settles.
    first.unmount();
    const again = renderHook(() => useSingleStart('/route#train'));
    expect(again.result.current.busy).toBe(true);
    let posts = 0;
    await act(async () => {
      expect(await again.result.current.run(async () => ++posts)).toBeUndefined();
    });
    expect(posts).toBe(0);
    await act(async () => {
      request.open();
      expect(await firstAnswer).toBe('job');
    });
    expect(again.result.current.busy).toBe(false);
    await act(async () => {
      expect(await again.result.current.run(async () => ++posts)).toBe(1);
    });
  });

  it.each([
    ['another slot', '/route#test'],
    ['no slot', undefined],
  ])('leaves %s free while one slot is on its way', async (_name, other) => {
    const held = renderHook(() => useSingleStart('/route#train'));
    const request = gate();
    act(() => void held.result.current.run(() => request.answered));
    const free = renderHook(() => useSingleStart(other));
    expect(free.result.current.busy).toBe(false);
    await act(async () => {
      expect(await free.result.current.run(async () => 'posted')).toBe('posted');
    });
    await act(async () => request.open());
  });
});
