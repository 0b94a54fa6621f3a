/* eslint-disable @typescript-eslint/no-require-imports */
import type * as DatesModule from '@/platform/date_format/date_format';
import type * as FakesModule from '@/platform/testing/install_platform_fakes';

import type * as LocalizationsModule from './i18n/app_localizations';
import type * as ServiceModule from './locale_service';
import type * as LogModule from './log';

/**
 * Month 0 is January, and 1 January 2024 was a Monday, so the `EEEE` pattern below must give the
 * Russian word for Monday. The noon hour keeps the local date well away from a day boundary.
 */
const MONDAY = new Date(2024, 0, 1, 12);

/**
 * A fresh module set, as at start: only the default language is loaded (the suite's setup has
 * loaded all three in the shared one). The modules named in `offline` fail to load.
 */
function freshStart(offline: readonly string[] = []) {
  // The `!` is needed because TypeScript cannot see that `isolateModules` runs its callback at
  // once, which fills `fresh` before the return.
  let fresh!: {
    LocaleService: typeof ServiceModule.LocaleService;
    lookup: typeof LocalizationsModule.lookup;
    formatDate: typeof DatesModule.formatDate;
    fakes: FakesModule.PlatformFakes;
    logLines: string[];
  };
  jest.isolateModules(() => {
    // The failing factories must be registered before the `require` calls below. A factory throws
    // only when its module is first loaded, so the error surfaces as a rejected language fetch.
    for (const path of offline) {
      jest.doMock(path, () => {
        throw new Error('offline');
      });
    }
    // Everything is required inside the one isolated registry, so the service, texts and fakes
    // share the same new module state. A plain import at the top would give the shared copies,
    // which is why those imports are types only.
    const fakes = (require('@/platform/testing/install_platform_fakes') as typeof FakesModule).installPlatformFakes();
    const logLines: string[] = [];
    (require('./log') as typeof LogModule).setLogSink((line) => logLines.push(line));
    fresh = {
      LocaleService: (require('./locale_service') as typeof ServiceModule).LocaleService,
      lookup: (require('./i18n/app_localizations') as typeof LocalizationsModule).lookup,
      formatDate: (require('@/platform/date_format/date_format') as typeof DatesModule).formatDate,
      fakes,
      logLines,
    };
  });
  return fresh;
}

const offlineModules = ['./i18n/texts/ru', './i18n/texts/en', '@/platform/date_format/date_names/ru'];
// `doMock` registrations outlast `isolateModules`, so a language taken offline in one test would
// stay so in the next. Each path given to `freshStart` must therefore be in this list.
afterEach(() => offlineModules.forEach((path) => jest.dontMock(path)));

describe('LocaleService with languages fetched on demand', () => {
  it('switches only once the texts and the date formats of the language are here', async () => {
    const { LocaleService, lookup, formatDate } = freshStart();
    // Not fetched yet: the default language stands in.
    expect(lookup('ru', 'common.cancel')).toBe('Скасувати');
    const atSwitch: string[][] = [];
    // Listeners run inside the assignment to `locale.value`, so each row holds what a screen would
    // read at the very moment of the switch.
    LocaleService.locale.subscribe(() =>
      atSwitch.push([LocaleService.locale.value, lookup('ru', 'common.cancel'), formatDate(MONDAY, 'EEEE', 'ru')]),
    );
    await LocaleService.setLocale('ru');
    expect(atSwitch).toEqual([['ru', 'Отмена', 'понедельник']]);
  });

  it.each([
    ['texts', './i18n/texts/ru'],
    ['date formats', '@/platform/date_format/date_names/ru'],
  ])('keeps the language and the saved choice when its %s cannot be fetched', async (_what, module) => {
    const { LocaleService, fakes } = freshStart([module]);
    // `prepare` waits for texts and date formats together, so either failure rejects before
    // anything is saved or switched, and the caller gets the error.
    await expect(LocaleService.setLocale('ru')).rejects.toThrow('offline');
    expect(LocaleService.locale.value).toBe('uk');
    expect(fakes.preferences.entries.has('app_locale')).toBe(false);
  });

  it('starts in the saved language with its texts', async () => {
    const { LocaleService, lookup, fakes } = freshStart();
    fakes.preferences.entries.set('app_locale', 'en');
    expect(await LocaleService.init()).toBe('en');
    expect(lookup('en', 'common.cancel')).toBe('Cancel');
  });

  it('starts in the default language when the saved one cannot be fetched', async () => {
    const { LocaleService, fakes, logLines } = freshStart(['./i18n/texts/en']);
    fakes.preferences.entries.set('app_locale', 'en');
    expect(await LocaleService.init()).toBe('uk');
    expect(LocaleService.locale.value).toBe('uk');
    // `init` swallows the load failure, and this one line is its only trace.
    expect(logLines).toHaveLength(1);
  });

  it('ends in the last language chosen when an earlier choice arrives later', async () => {
    const { LocaleService, fakes } = freshStart();
    await LocaleService.setLocale('en');
    // English is here already, so the second switch is ready before the first.
    await Promise.all([LocaleService.setLocale('ru'), LocaleService.setLocale('en')]);
    // The calls take numbers 1, 2 and 3. When Russian arrives, its number 2 no longer equals
    // `lastSwitch` (3), so that call returns without saving or switching.
    expect(LocaleService.locale.value).toBe('en');
    expect(fakes.preferences.entries.get('app_locale')).toBe('en');
  });
});
