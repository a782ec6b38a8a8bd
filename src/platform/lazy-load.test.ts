// The lazy-load helper: one load for every caller, a retry after a failed load, and the value kept once loaded.
import { describe, expect, it, vi } from 'vitest';
import { LazyLoad } from './lazy-load';

function deferredLoads() {
  const answers: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<string>((resolve, reject) => answers.push({ resolve, reject })));
  return { load, answers };
}

describe('LazyLoad', () => {
  it('loads nothing until first used, then shares one load among callers', async () => {
    const { load, answers } = deferredLoads();
    const lazy = new LazyLoad(load);
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();

    const first = lazy.get();
    const second = lazy.get();
    await Promise.resolve();
    expect(load).toHaveBeenCalledOnce();
    expect(lazy.loaded).toBeUndefined();
    answers[0]?.resolve('code');
    await expect(Promise.all([first, second])).resolves.toEqual(['code', 'code']);
    expect(lazy.loaded).toBe('code');
    await expect(lazy.get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledOnce();
  });

  it('after a failed load, fails the callers of that load and tries again on the next use', async () => {
    const { load, answers } = deferredLoads();
    const lazy = new LazyLoad(load);
    const waiting = [lazy.get(), lazy.get()];
    await Promise.resolve();
    answers[0]?.reject(new Error('Failed to fetch dynamically imported module'));
    for (const caller of waiting) await expect(caller).rejects.toThrow('Failed to fetch');
    expect(lazy.loaded).toBeUndefined();

    const retry = lazy.get();
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(2);
    answers[1]?.resolve('code');
    await expect(retry).resolves.toBe('code');
  });

  it('a load that throws at once is a failed load like any other', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => {
        throw new Error('no chunk');
      })
      .mockResolvedValueOnce('code');
    const lazy = new LazyLoad(load);
    await expect(lazy.get()).rejects.toThrow('no chunk');
    await expect(lazy.get()).resolves.toBe('code');
  });
});
