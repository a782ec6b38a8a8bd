// Protected credential storage in a browser: each entry is sealed with AES-GCM under a non-extractable
// WebCrypto key that lives in IndexedDB, so the plain value never sits in any browser storage and the key
// cannot be read out by script. Never fall back to localStorage.
import type { CredentialStore } from '../ports';

/** The database of the browser's protected credentials. */
export const CREDENTIAL_DATABASE = 'tavik-credentials';
const STORE_KEYS = 'keys';
const STORE_ENTRIES = 'entries';
const KEY_ID = 'credential-key';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens (and on first use creates) the credential database. */
export function openCredentialDatabase(
  dbName: string = CREDENTIAL_DATABASE,
  idb: IDBFactory = indexedDB,
): Promise<IDBDatabase> {
  const request = idb.open(dbName, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(STORE_KEYS);
    request.result.createObjectStore(STORE_ENTRIES);
  };
  return settled(request);
}

export interface WebCryptoCredentialStoreOptions {
  dbName?: string;
  idb?: IDBFactory;
  subtle?: SubtleCrypto;
  /** The database already being opened (by the entry's first module), if any. */
  opened?: Promise<IDBDatabase>;
}

export class WebCryptoCredentialStore implements CredentialStore {
  /** Opening the database, and on a first use creating it, costs more than the start's other reads. */
  readonly lookOnlyWhenMarked = true;
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  private readonly dbName: string;
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;

  constructor(options: WebCryptoCredentialStoreOptions = {}) {
    this.dbName = options.dbName ?? CREDENTIAL_DATABASE;
    this.idb = options.idb ?? indexedDB;
    this.subtle = options.subtle ?? crypto.subtle;
    this.db = options.opened;
  }

  async get(name: string): Promise<string | null> {
    const sealed = await this.run<SealedEntry | undefined>(
      STORE_ENTRIES,
      'readonly',
      (s) => s.get(name) as IDBRequest<SealedEntry | undefined>,
    );
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.run(STORE_ENTRIES, 'readwrite', (s) => s.put({ iv, data } satisfies SealedEntry, name));
  }

  async remove(name: string): Promise<void> {
    await this.run(STORE_ENTRIES, 'readwrite', (s) => s.delete(name));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openCredentialDatabase(this.dbName, this.idb);
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.storedOrNewKey();
      // A failed attempt must not poison later ones.
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  private async storedOrNewKey(): Promise<CryptoKey> {
    const stored = await this.storedKey();
    if (stored) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // "add", not "put": if another tab created a key meanwhile, keep that one.
    try {
      await this.run(STORE_KEYS, 'readwrite', (s) => s.add(created, KEY_ID));
      return created;
    } catch {
      const winner = await this.storedKey();
      if (!winner) throw new Error('Credential key could not be stored');
      return winner;
    }
  }

  private storedKey(): Promise<CryptoKey | undefined> {
    return this.run(STORE_KEYS, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
  }

  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return settled(action(db.transaction(storeName, mode).objectStore(storeName)));
  }
}
