import { loadDateLanguage } from '@/platform/date_format/date_format';
import { platform } from '@/platform/platform';

import { catalogueLanguage, currentLocale, loadLanguage } from './i18n/app_localizations';
import { log } from './log';

const LOCALE_KEY = 'app_locale';

/** The texts and date formats of a language, fetched before anything is shown in it. */
async function prepare(language: string): Promise<void> {
  await Promise.all([loadLanguage(language), loadDateLanguage(catalogueLanguage(language))]);
}

// Of quick successive switches the last one wins, whichever language arrives first.
let lastSwitch = 0;

export const LocaleService = {
  locale: currentLocale,

  /** Restores the saved language once its texts are here; the default one if they cannot be fetched. */
  async init(): Promise<string> {
    const saved = await platform.preferences.getString(LOCALE_KEY);
    if (saved && saved !== '') {
      try {
        await prepare(saved);
        currentLocale.value = saved;
      } catch (error) {
        log('[locale] the saved language could not be loaded; starting in', currentLocale.value, error);
      }
    }
    return currentLocale.value;
  },

  /** Fetches the language, saves it, then switches, so no screen shows keys or mixes two languages. */
  async setLocale(language: string): Promise<void> {
    const call = ++lastSwitch;
    await prepare(language);
    if (call !== lastSwitch) return;
    await platform.preferences.setString(LOCALE_KEY, language);
    if (call !== lastSwitch) return;
    currentLocale.value = language;
  },
};
