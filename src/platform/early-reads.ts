// The reads every start waits for, begun by the entry's first, tiny module while the app's main script is still
// being evaluated: the translation table and, in a browser, the credential database when a password may be stored
// in it. The platform takes them over when it is built; each is handed over once, and without the early script
// (or when it opened nothing) the platform reads as usual.

/** The same test Capacitor makes: its Android host injects its bridge before any script of the page runs. */
export function runsInNativeHost(win: Window = window): boolean {
  const host = win as Window & { androidBridge?: unknown };
  return host.androidBridge !== undefined;
}

/** Whether the browser's credential database may hold a password, judged from the preferences read now. */
export type CredentialsWanted = (preferences: {
  readNow(key: string): string | null;
  readBoolNow(key: string): boolean | null;
}) => boolean;

export interface EarlyReadsDeps {
  /** Opens the browser's credential database. */
  openCredentials: () => Promise<IDBDatabase>;
  /** Whether the database may hold a password; asked in a browser only. */
  credentialsWanted: () => boolean;
}

interface EarlyReads {
  path: string;
  table: Promise<Response> | undefined;
  credentials: Promise<IDBDatabase> | undefined;
}

// On its own rather than with the composition root's services: the entry's first module starts these before the
// app's code, and so the root, exists.
let reads: EarlyReads | undefined;

/** Starts the reads; safe to call more than once. Without `deps` (the phone build) only the table is read. */
export function beginEarlyReads(tablePath: string, deps?: EarlyReadsDeps): void {
  if (reads) return;
  const table = fetch(tablePath);
  const credentials = deps && !runsInNativeHost() && wanted(deps) ? deps.openCredentials() : undefined;
  // Nobody may be waiting yet: a failure is the taker's to see, not an unhandled rejection now.
  table.catch(() => undefined);
  credentials?.catch(() => undefined);
  reads = { path: tablePath, table, credentials };
}

/** A storage that refuses to be read says nothing: the platform opens the database when it is asked. */
function wanted(deps: EarlyReadsDeps): boolean {
  try {
    return deps.credentialsWanted();
  } catch {
    return false;
  }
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
