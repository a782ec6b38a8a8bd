// Protected credential storage on the phone: the Keystore-backed plugin (AES-GCM under a key that never
// leaves the Android Keystore). Values are plain strings. An entry that cannot be opened or sealed because of
// its key (one the system invalidated, one from another install) would stay unusable for good: it is removed
// with its key, so the next write makes a new key, and a write tries once more on that new key.
import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../ports';

// What the plugin reports for a sealed value or a key it cannot use; a missing key or prefix is a call's fault.
const UNUSABLE: ReadonlySet<string> = new Set([
  StorageErrorType.invalidData,
  StorageErrorType.osError,
  StorageErrorType.unknownError,
]);

const unusable = (error: unknown): boolean => error instanceof StorageError && UNUSABLE.has(error.code);

export class KeystoreCredentialStore implements CredentialStore {
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStorage.getItem(key);
    } catch (error) {
      if (unusable(error)) await this.discard(key);
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await SecureStorage.setItem(key, value);
    } catch (error) {
      if (!unusable(error)) throw error;
      await this.discard(key);
      await SecureStorage.setItem(key, value);
    }
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }

  /** Removes the entry and its key; a removal that fails too leaves the first failure to the caller. */
  private async discard(key: string): Promise<void> {
    await SecureStorage.removeItem(key).catch(() => undefined);
  }
}
