// The reads every start waits for, begun by the page's first, tiny script while the app's main script is still
// being evaluated: the translation table and, in a browser, the credential database. The platform takes them
// over when it is built; each is handed over once, and without the early script the platform reads as usual.

/** The same test Capacitor makes: its Android host injects its bridge before any script of the page runs. */
export function runsInNativeHost(win: Window = window): boolean {
  const host = win as Window & { androidBridge?: unknown };
  return host.androidBridge !== undefined;
}

interface EarlyReads {
  path: string;
  table: Promise<Response> | undefined;
  credentials: Promise<IDBDatabase> | undefined;
}

// On its own rather than with the composition root's services: the page's first script starts these before the
// app's code, and so the root, exists.
let reads: EarlyReads | undefined;

/** Starts the reads; `openCredentials` opens the browser's credential database. Safe to call more than once. */
export function beginEarlyReads(tablePath: string, openCredentials: () => Promise<IDBDatabase>): void {
  if (reads) return;
  const table = fetch(tablePath);
  const credentials = runsInNativeHost() ? undefined : openCredentials();
  // Nobody may be waiting yet: a failure is the taker's to see, not an unhandled rejection now.
  table.catch(() => undefined);
  credentials?.catch(() => undefined);
  reads = { path: tablePath, table, credentials };
}

/** The early response for `path`, once; undefined when there is none (anymore). */
export function takeEarlyResponse(path: string): Promise<Response> | undefined {
  if (!reads || reads.path !== path) return undefined;
  const { table } = reads;
  reads.table = undefined;
  return table;
}

/** The credential database the early script opened, once. */
export function takeEarlyCredentials(): Promise<IDBDatabase> | undefined {
  const credentials = reads?.credentials;
  if (reads) reads.credentials = undefined;
  return credentials;
}
