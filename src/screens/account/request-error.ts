// The toast both account screens show when a request fails below the envelope (no reply, a bad status).
import type { TranslationKey } from '../../i18n/translation-keys';

export const REQUEST_ERROR: TranslationKey = 'Error! Request error.';
