// The entry's first module, a few hundred bytes: it begins the reads every start waits for (the translation table,
// and the credential database when a password may be stored in it), so they run while the browser is still
// evaluating the main script.
import { PASSWORD_STORED, passwordMayBeStored } from './data/services/settings-service';
import { TABLE_PATH } from './i18n/translate';
import { beginPlatformStart } from './platform';

beginPlatformStart(TABLE_PATH, (preferences) =>
  passwordMayBeStored(preferences.readBoolNow(PASSWORD_STORED), preferences.readNow('login')),
);
