/*
 * Checks the loader's cache by name, its time limit and its retry after a failure. Importers are
 * stubs and the clock is fake, so a wait of a minute passes at once and can be stopped a
 * millisecond short of its limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebLoader } from './loader';

function logSpy() {
  return { error: vi.fn() };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('createWebLoader', () => {
  it('calls the importer once per name and shares its result', async () => {
    const loader = createWebLoader(logSpy());
    const component = { name: 'dialog' };
    const importer = vi.fn(() => Promise.resolve(component));
    const first = loader.load({ name: 'dialog', importer });
    // Asked for while the first load is still pending, so this covers sharing the promise and not
    // just a finished component.
    const second = loader.load({ name: 'dialog', importer });
    await expect(first).resolves.toBe(component);
    await expect(second).resolves.toBe(component);
    // A finished load stays cached, so this third call must not reach the importer either.
    await expect(loader.load({ name: 'dialog', importer })).resolves.toBe(component);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('keeps different names apart', async () => {
    const loader = createWebLoader(logSpy());
    const a = loader.load({ name: 'a', importer: () => Promise.resolve('A') });
    const b = loader.load({ name: 'b', importer: () => Promise.resolve('B') });
    await expect(Promise.all([a, b])).resolves.toEqual(['A', 'B']);
  });

  it('gives up with a logged error once the wait is over', async () => {
    const log = logSpy();
    const loader = createWebLoader(log, 60_000);
    // Never settles, which leaves the loader's own timer as the one way out.
    const loading = loader.load({ name: 'vr', importer: () => new Promise<never>(() => {}) });
    // A rejection becomes its message, so the match below checks the text, and a load that
    // succeeded would give 'loaded' and fail it.
    const outcome = loading.then(
      () => 'loaded',
      (error: Error) => error.message,
    );
    // One millisecond short of the 60,000 limit nothing may be logged; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(log.error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatch(/"vr" did not load within 60000 ms/);
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('does not time out a component that arrived in time', async () => {
    const log = logSpy();
    const loader = createWebLoader(log, 1_000);
    const importer = () => new Promise<string>((resolve) => setTimeout(() => resolve('meter'), 999));
    const loading = loader.load({ name: 'meter', importer });
    // The component arrives at 999 ms of 1,000. Running on to 5,000 shows the timer was cleared,
    // as a live one would have logged an error at 1,000.
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(loading).resolves.toBe('meter');
    expect(log.error).not.toHaveBeenCalled();
  });

  it('logs and rejects a failing importer, and tries again on the next use', async () => {
    const log = logSpy();
    const loader = createWebLoader(log);
    const importer = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('network down'))
      .mockResolvedValueOnce('dialog');
    await expect(loader.load({ name: 'dialog', importer })).rejects.toThrow('network down');
    expect(log.error).toHaveBeenCalledTimes(1);
    // The loader attached its own catch before handing out the promise, so the failed entry is
    // gone by the time the rejection is seen here.
    await expect(loader.load({ name: 'dialog', importer })).resolves.toBe('dialog');
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
