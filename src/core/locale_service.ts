import { platform } from '../platform/platform';

import { currentLocale } from './i18n/app_localizations';

const LOCALE_KEY = 'app_locale';

export const LocaleService = {
  locale: currentLocale,

  async init(): Promise<string> {
    const saved = await platform.preferences.getString(LOCALE_KEY);
    if (saved && saved !== '') currentLocale.value = saved;
    return currentLocale.value;
  },

  async setLocale(language: string): Promise<void> {
    await platform.preferences.setString(LOCALE_KEY, language);
    currentLocale.value = language;
  },
};
