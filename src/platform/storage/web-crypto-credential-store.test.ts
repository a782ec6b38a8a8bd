import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoCredentialStore } from './web-crypto-credential-store';

async function dumpAll(idb: IDBFactory, dbName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open(dbName);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('open'));
  });
  const all: unknown[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => resolve(r.result);
    });
    all.push(...values);
  }
  db.close();
  return all;
}

describe('WebCryptoCredentialStore', () => {
  it('round-trips entries across instances and removes them', async () => {
    const idb = new IDBFactory();
    const first = new WebCryptoCredentialStore({ dbName: 't', idb });
    expect(await first.get('password')).toBeNull();
    await first.set('password', 'pässwörd 🔑');
    const second = new WebCryptoCredentialStore({ dbName: 't', idb });
    expect(await second.get('password')).toBe('pässwörd 🔑');
    await second.remove('password');
    expect(await first.get('password')).toBeNull();
  });

  it('keeps only ciphertext and a non-extractable key in IndexedDB', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoCredentialStore({ dbName: 't', idb });
    await store.set('password', 'planted-secret-123');
    const everything = await dumpAll(idb, 't');
    const key = everything.find((v): v is CryptoKey => v instanceof CryptoKey);
    expect(key?.extractable).toBe(false);
    const bytes = everything
      .filter((v): v is { data: ArrayBuffer } => typeof v === 'object' && v !== null && 'data' in v)
      .map((v) => new TextDecoder().decode(v.data));
    expect(bytes).toHaveLength(1);
    expect(bytes[0]).not.toContain('planted-secret-123');
  });

  it('makes the key again after a first attempt failed, rather than keep the failure', async () => {
    let refusals = 1;
    const subtle = Object.create(crypto.subtle) as SubtleCrypto;
    subtle.generateKey = ((...args: Parameters<SubtleCrypto['generateKey']>) =>
      refusals-- > 0
        ? Promise.reject(new Error('no key now'))
        : crypto.subtle.generateKey(...args)) as SubtleCrypto['generateKey'];
    subtle.encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    subtle.decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    const store = new WebCryptoCredentialStore({ dbName: 't', idb: new IDBFactory(), subtle });
    await expect(store.set('password', 'first')).rejects.toThrow('no key now');
    await store.set('password', 'second');
    expect(await store.get('password')).toBe('second');
  });
});
