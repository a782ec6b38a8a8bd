// The key-value preference store on the phone, over @capacitor/preferences (SharedPreferences). Booleans are
// kept as the texts "true"/"false", since the plugin stores only strings. Never put a secret here.
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from '../ports';

export class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async getBool(key: string): Promise<boolean | null> {
    const { value } = await Preferences.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  }

  setString(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return Preferences.set({ key, value: String(value) });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
