// Protected credential storage on the phone: the Keystore-backed plugin (AES-GCM under a key that never
// leaves the Android Keystore). Values are plain strings.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../ports';

export class KeystoreCredentialStore implements CredentialStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
