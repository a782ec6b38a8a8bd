// @vitest-environment jsdom
// The early reads are handed over once each, only for the path that was asked for, and never in the native host.
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

async function freshModule() {
  return import('./early-reads');
}

describe('early reads', () => {
  it('hands the table response and the credential database over once each', async () => {
    const response = new Response('{}');
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(response)),
    );
    const database = {} as IDBDatabase;
    const open = vi.fn(() => Promise.resolve(database));
    const early = await freshModule();
    early.beginEarlyReads('assets/translations/ru-RU.json', open);
    early.beginEarlyReads('assets/translations/ru-RU.json', open);

    expect(early.takeEarlyResponse('assets/translations/en-US.json')).toBeUndefined();
    await expect(early.takeEarlyResponse('assets/translations/ru-RU.json')).resolves.toBe(response);
    expect(early.takeEarlyResponse('assets/translations/ru-RU.json')).toBeUndefined();
    await expect(early.takeEarlyCredentials()).resolves.toBe(database);
    expect(early.takeEarlyCredentials()).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('leaves the credential database alone inside the Android host', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{}'))),
    );
    vi.stubGlobal('androidBridge', {});
    const open = vi.fn(() => Promise.resolve({} as IDBDatabase));
    const early = await freshModule();
    early.beginEarlyReads('assets/translations/ru-RU.json', open);
    expect(open).not.toHaveBeenCalled();
    expect(early.takeEarlyCredentials()).toBeUndefined();
  });

  it('hands nothing over when no early read was begun', async () => {
    const early = await freshModule();
    expect(early.takeEarlyResponse('assets/translations/ru-RU.json')).toBeUndefined();
    expect(early.takeEarlyCredentials()).toBeUndefined();
  });
});
