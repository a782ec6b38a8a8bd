// The page's first script, a few hundred bytes: it begins the reads every start waits for (the translation table,
// the credential database), so they run while the browser is still evaluating the main script.
import { TABLE_PATH } from './i18n/translate';
import { beginEarlyReads } from './platform/early-reads';
import { openCredentialDatabase } from './platform/storage/web-crypto-credential-store';

beginEarlyReads(TABLE_PATH, () => openCredentialDatabase());
