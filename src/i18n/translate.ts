// The one translation lookup: a table read with the key as fallback. Keys are the English phrases themselves;
// only the ru-RU table is ever loaded, once. It must never consult the phone's language, switch locale, match a
// locale by language alone, or read a key as a template: server messages come through here as they are.
import type { TranslationKey } from './translation-keys';

export const START_LOCALE = 'ru-RU';
export const TABLE_PATH = `assets/translations/${START_LOCALE}.json`;

/** A lookup of keys written in the code; views take it so tests can bring their own. */
export type Translate = (key: TranslationKey) => string;

/** Reads a table file by its asset path and returns its text. */
export type TableLoader = (path: string) => Promise<string>;

type Table = ReadonlyMap<string, string>;

// Process-wide, and on its own rather than with the composition root's services: every view looks texts up while
// it draws, and the table is read once at start. A Map, not the parsed object: "constructor" or "__proto__" must
// not be found on a prototype.
let current: Table = new Map();

/** The text of a key written in the code, in the current table; the key itself when the table lacks it. */
export function translate(key: TranslationKey): string {
  return translateText(key);
}

/** The same lookup for a text that only arrives at run time: a server message or a tunnel stage. */
export function translateText(text: string): string {
  return current.get(text) ?? text;
}

interface Load {
  readonly table: Promise<Table>;
  installed: boolean;
}

// One load per loader: the shipped loader is a single function, so the table is fetched once per run, while
// tests can bring their own loader and table.
const loads = new WeakMap<TableLoader, Load>();

/** Loads the ru-RU table (once per loader) and makes it the lookup's table. */
export function loadTranslations(loader: TableLoader): Promise<void> {
  let load = loads.get(loader);
  if (!load) {
    load = { table: loader(TABLE_PATH).then(parseTable), installed: false };
    loads.set(loader, load);
  }
  const started = load;
  return started.table.then((table) => {
    current = table;
    started.installed = true;
  });
}

/** True once this loader's table has loaded and been installed, so a view can draw at once. */
export function translationsLoaded(loader: TableLoader): boolean {
  return loads.get(loader)?.installed ?? false;
}

function parseTable(text: string): Table {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`The translation table "${TABLE_PATH}" is not a JSON object`);
  }
  const table = new Map<string, string>();
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') table.set(key, entry);
  return table;
}
