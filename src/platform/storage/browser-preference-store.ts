// The preference store in a browser: localStorage under the same "CapacitorStorage." names the preferences
// plugin uses there, read directly so the first read at start waits for no plugin code to load.
// Never put a secret here: localStorage is plain.
import type { PreferenceStore } from '../ports';

const PREFIX = 'CapacitorStorage.';

function asBool(value: string | null): boolean | null {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}

export class BrowserPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage = localStorage) {}

  getString(key: string): Promise<string | null> {
    return this.attempt(() => this.storage.getItem(PREFIX + key));
  }

  async getBool(key: string): Promise<boolean | null> {
    return asBool(await this.getString(key));
  }

  /** The stored text now, for the entry's first module; null also when the storage refuses. */
  readNow(key: string): string | null {
    try {
      return this.storage.getItem(PREFIX + key);
    } catch {
      return null;
    }
  }

  readBoolNow(key: string): boolean | null {
    return asBool(this.readNow(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.attempt(() => this.storage.setItem(PREFIX + key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }

  remove(key: string): Promise<void> {
    return this.attempt(() => this.storage.removeItem(PREFIX + key));
  }

  /** A refused storage (quota, privacy mode) fails the promise, as the plugin's would, never the caller's frame. */
  private attempt<T>(run: () => T): Promise<T> {
    try {
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
