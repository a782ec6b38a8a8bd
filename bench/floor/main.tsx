// The fair floor the app's start is judged against: the bare page, drawn only once the start-up work that no
// app of this kind can skip in a browser is done: the six remembered settings read from localStorage, the
// credential database opened (two stores) with one record read, one AES-GCM entry opened, and the translation
// table fetched and parsed. All of it is issued at once, the cheapest order there is.
// With "?ticker" it also redraws one text every second the way the app's elapsed time is redrawn (a store
// notifying a useSyncExternalStore reader); with "?idle" its timer recomputes that text every second while
// the part on screen reads a value that does not change, as the app's ticker does while disconnected.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Page } from '../baseline/page';
import { readTable } from './read-table';
import { openSealedEntry } from './sealed-entry';

const SETTINGS = ['login', 'token', 'refreshToken', 'rememberMe', 'lastConnectedTime', 'passwordStored'];

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('floor-credentials', 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('keys');
      request.result.createObjectStore('entries');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

async function readRecord(): Promise<unknown> {
  const db = await openDatabase();
  return new Promise((resolve, reject) => {
    const request = db.transaction('keys').objectStore('keys').get('credential-key');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

/** A one-second ticker's text and the listeners of its every notify. */
function ticker() {
  const began = Date.now();
  const listeners = new Set<() => void>();
  let text = '00:00:00';
  setInterval(() => {
    const seconds = Math.floor((Date.now() - began) / 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    text = `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
    for (const listener of listeners) listener();
  }, 1000);
  return {
    text: () => text,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function Ticking({ clock, read }: { clock: ReturnType<typeof ticker>; read: () => string }) {
  const shown = useSyncExternalStore(clock.subscribe, read, read);
  return <p className="ticker">{shown}</p>;
}

async function start(): Promise<void> {
  for (const key of SETTINGS) localStorage.getItem(`CapacitorStorage.${key}`);
  await Promise.all([readRecord(), openSealedEntry(crypto.subtle), readTable()]);
  const mode = new URLSearchParams(location.search);
  const clock = mode.has('ticker') || mode.has('idle') ? ticker() : undefined;
  // Idle: the timer runs and notifies, and the reader sees the same text every time.
  const still = clock?.text() ?? '';
  const read = mode.has('idle') ? () => still : clock?.text;
  createRoot(document.getElementById('root') as HTMLElement).render(
    <Page>{clock && read && <Ticking clock={clock} read={read} />}</Page>,
  );
}

void start();
