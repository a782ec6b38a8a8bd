import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeystoreCredentialStore } from './keystore-credential-store';

vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  SecureStorage: { getItem: vi.fn(), setItem: vi.fn(), removeItem: vi.fn() },
}));

const plugin = vi.mocked(SecureStorage);
const broken = (code: StorageErrorType) => new StorageError('The key cannot be used', code);

describe('the Keystore credential store', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    plugin.removeItem.mockResolvedValue(undefined);
  });

  it.each([StorageErrorType.osError, StorageErrorType.invalidData, StorageErrorType.unknownError])(
    'removes an entry it cannot open (%s) with its key, and still reports the failure',
    async (code) => {
      plugin.getItem.mockRejectedValue(broken(code));
      await expect(new KeystoreCredentialStore().get('password')).rejects.toThrow(StorageError);
      expect(plugin.removeItem).toHaveBeenCalledWith('password');
    },
  );

  it('seals again under a new key when its key cannot seal', async () => {
    plugin.setItem.mockRejectedValueOnce(broken(StorageErrorType.osError)).mockResolvedValueOnce(undefined);
    await new KeystoreCredentialStore().set('password', 'secret');
    expect(plugin.removeItem).toHaveBeenCalledWith('password');
    expect(plugin.setItem).toHaveBeenCalledTimes(2);
  });

  it('reports a second failure, and leaves entries alone on failures that are not of the entry', async () => {
    plugin.setItem.mockRejectedValue(broken(StorageErrorType.osError));
    await expect(new KeystoreCredentialStore().set('password', 'secret')).rejects.toThrow(StorageError);
    expect(plugin.setItem).toHaveBeenCalledTimes(2);

    plugin.removeItem.mockClear();
    plugin.getItem.mockRejectedValue(new Error('the bridge went away'));
    await expect(new KeystoreCredentialStore().get('password')).rejects.toThrow('the bridge went away');
    expect(plugin.removeItem).not.toHaveBeenCalled();
  });
});
