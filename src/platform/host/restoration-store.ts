// Restorable navigation survives a reload of the page (as the system restores an app), not a new start:
// sessionStorage is exactly that lifetime. Only route names are kept here, never user data.
import type { RestorationStore } from '../ports';

export class SessionRestorationStore implements RestorationStore {
  constructor(private readonly storage: Storage = sessionStorage) {}

  read(scope: string): string | null {
    try {
      return this.storage.getItem(`restoration:${scope}`);
    } catch {
      return null;
    }
  }

  write(scope: string, value: string): void {
    try {
      this.storage.setItem(`restoration:${scope}`, value);
    } catch {
      // Storage refused (private mode, quota): restoration is best effort.
    }
  }
}
