// The one translation lookup. Keys are the English phrases themselves; only the ru-RU table is ever loaded, once.
// It must never consult the phone's language, switch locale, or match a locale by language alone.
import i18next from 'i18next';
import { loadAssetText } from '../platform/assets';

export const START_LOCALE = 'ru-RU';
export const FALLBACK_LOCALE = 'en-US';
export const SUPPORTED_LOCALES: readonly string[] = ['en-US', 'ru-RU'];
export const TABLE_PATH = `assets/translations/${START_LOCALE}.json`;

/** Reads a table file by its asset path and returns its text. */
export type TableLoader = (path: string) => Promise<string>;

type Table = Record<string, string>;

const NAMESPACE = 'translation';

const lookup = i18next.createInstance();
// With resources given and initAsync off, init completes synchronously; the returned promise carries nothing.
void lookup.init({
  lng: START_LOCALE,
  fallbackLng: FALLBACK_LOCALE,
  supportedLngs: [...SUPPORTED_LOCALES],
  load: 'currentOnly',
  keySeparator: false,
  nsSeparator: false,
  initAsync: false,
  resources: {},
  returnNull: false,
});

/** The text of `key` in the current table, or the key itself when the table lacks it. */
export function translate(key: string): string {
  // Server messages arrive here as keys: they must come out as written, never as templates or nested lookups.
  return lookup.t(key, { skipInterpolation: true });
}

// One load per loader: the shipped loader is a single function, so the table is fetched once per run, while
// tests can bring their own loader and table.
const loads = new WeakMap<TableLoader, Promise<Table>>();

/** Loads the ru-RU table (once per loader) and makes it the lookup's table. */
export function loadTranslations(loader: TableLoader = loadAssetText): Promise<void> {
  let table = loads.get(loader);
  if (!table) {
    table = loader(TABLE_PATH).then(parseTable);
    loads.set(loader, table);
  }
  return table.then(installTable);
}

function parseTable(text: string): Table {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`The translation table "${TABLE_PATH}" is not a JSON object`);
  }
  return value as Table;
}

function installTable(table: Table): void {
  lookup.removeResourceBundle(START_LOCALE, NAMESPACE);
  lookup.addResourceBundle(START_LOCALE, NAMESPACE, table);
}
