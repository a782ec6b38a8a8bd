// The page's first script, a few hundred bytes: it begins the reads every start waits for (the translation table,
// and the credential database when a password may be stored in it), so they run while the browser is still
// evaluating the main script.
import { PASSWORD_STORED, passwordMayBeStored } from './data/services/settings-service';
import { TABLE_PATH } from './i18n/translate';
import { beginPlatformLoad } from './platform';
import { beginEarlyReads } from './platform/early-reads';
import { BrowserPreferenceStore } from './platform/storage/browser-preference-store';
import { openCredentialDatabase } from './platform/storage/web-crypto-credential-store';

beginPlatformLoad();
beginEarlyReads(TABLE_PATH, {
  openCredentials: () => openCredentialDatabase(),
  credentialsWanted: () => {
    const preferences = new BrowserPreferenceStore();
    return passwordMayBeStored(preferences.readBoolNow(PASSWORD_STORED), preferences.readNow('login'));
  },
});
