// What the app keeps in the page's preference store, as the Preferences plugin lays it out in local storage.
import type { Page } from 'playwright-core';

const PREFIX = 'CapacitorStorage.';

/** Every stored preference by its key, the prefix taken off. */
export function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const found: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) found[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return found;
  }, PREFIX);
}
