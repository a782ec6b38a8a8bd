// @vitest-environment jsdom
// The early reads are handed over once each, only for the path that was asked for; the credential database is
// opened only when a password may be stored in it, and never in the native host.
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

async function freshModule() {
  return import('./early-reads');
}

const TABLE = 'assets/translations/ru-RU.json';
const database = {} as IDBDatabase;

function stubFetch(): Response {
  const response = new Response('{}');
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(response)),
  );
  return response;
}

describe('early reads', () => {
  it('hands the table response and the credential database over once each', async () => {
    const response = stubFetch();
    const open = vi.fn(() => Promise.resolve(database));
    const early = await freshModule();
    early.beginEarlyReads(TABLE, { openCredentials: open, credentialsWanted: () => true });
    early.beginEarlyReads(TABLE, { openCredentials: open, credentialsWanted: () => true });

    expect(early.takeEarlyResponse('assets/translations/en-US.json')).toBeUndefined();
    await expect(early.takeEarlyResponse(TABLE)).resolves.toBe(response);
    expect(early.takeEarlyResponse(TABLE)).toBeUndefined();
    await expect(early.takeEarlyCredentials()).resolves.toBe(database);
    expect(early.takeEarlyCredentials()).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no password may be stored', () => false],
    [
      'the storage refuses to be read',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('leaves the credential database closed when %s, and still fetches the table', async (_name, wanted) => {
    stubFetch();
    const open = vi.fn(() => Promise.resolve(database));
    const early = await freshModule();
    expect(() =>
      early.beginEarlyReads(TABLE, { openCredentials: open, credentialsWanted: wanted }),
    ).not.toThrow();
    expect(open).not.toHaveBeenCalled();
    expect(early.takeEarlyCredentials()).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('leaves the credential database alone inside the Android host', async () => {
    stubFetch();
    vi.stubGlobal('androidBridge', {});
    const open = vi.fn(() => Promise.resolve(database));
    const early = await freshModule();
    early.beginEarlyReads(TABLE, { openCredentials: open, credentialsWanted: () => true });
    expect(open).not.toHaveBeenCalled();
    expect(early.takeEarlyCredentials()).toBeUndefined();
  });

  it('hands nothing over when no early read was begun', async () => {
    const early = await freshModule();
    expect(early.takeEarlyResponse(TABLE)).toBeUndefined();
    expect(early.takeEarlyCredentials()).toBeUndefined();
  });
});
