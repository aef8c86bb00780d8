import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useOperation } from '../../src/nav/useOperation.ts';

const gate = () => {
  let open!: () => void;
  let fail!: (err: Error) => void;
  const promise = new Promise<void>((resolve, reject) => ((open = resolve), (fail = reject)));
  return { promise, open, fail };
};

describe('the operation rule of a screen', () => {
  it('runs one operation at a time with the busy flag up, and lowers it at the end', async () => {
    const { result } = renderHook(() => useOperation('Test', vi.fn()));
    const g = gate();
    const second = vi.fn(async () => undefined);
    let first!: Promise<void>;
    act(() => void (first = result.current.run(() => g.promise)));
    expect(result.current.busy).toBe(true);
    await act(() => result.current.run(second));
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      g.open();
      await first;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);
  });

  it('hands a failure to the screen while it is shown, and only logs it once the screen is gone', async () => {
    const shown = vi.fn();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { result, unmount } = renderHook(() => useOperation('Test', shown));
    await act(() => result.current.run(async () => Promise.reject(new Error('down'))));
    expect(shown).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(false);

    const g = gate();
    let late!: Promise<void>;
    act(() => void (late = result.current.run(() => g.promise)));
    unmount();
    g.fail(new Error('after leaving'));
    await late;
    expect(shown).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['[Test] Error: Error: down', '[Test] Error: Error: after leaving']);
    log.mockRestore();
  });

  it('starts with the flag up for a load, and a quiet load lowers it once without raising it again', async () => {
    const { result } = renderHook(() => useOperation('Test', vi.fn(), { startBusy: true, raiseBusy: false }));
    expect(result.current.busy).toBe(true);
    await act(() => result.current.run(async () => undefined));
    expect(result.current.busy).toBe(false);
    const g = gate();
    let again!: Promise<void>;
    act(() => void (again = result.current.run(() => g.promise)));
    expect(result.current.isRunning()).toBe(true);
    expect(result.current.busy).toBe(false);
    await act(async () => {
      g.open();
      await again;
    });
    expect(result.current.busy).toBe(false);
  });

  it('with rerun, a start while one runs runs once after it, the latest of them, and the flag stays up until it has run', async () => {
    const { result } = renderHook(() => useOperation('Test', vi.fn(), { rerun: true }));
    const first = gate();
    const last = gate();
    const skipped = vi.fn(async () => undefined);
    const latest = vi.fn(() => last.promise);
    let running!: Promise<void>;
    let queued!: Promise<void>;
    act(() => void (running = result.current.run(() => first.promise)));
    act(() => void result.current.run(skipped));
    act(() => void (queued = result.current.run(latest)));
    let rerunDone = false;
    void queued.then(() => (rerunDone = true));
    await act(async () => first.open());
    expect(latest).toHaveBeenCalledTimes(1);
    expect(skipped).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(true);
    expect(rerunDone).toBe(false);
    await act(async () => {
      last.open();
      await running;
      await queued;
    });
    expect(rerunDone).toBe(true);
    expect(result.current.busy).toBe(false);
  });
});
