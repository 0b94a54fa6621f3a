/*
 * Tests the hand-written formatter in two ways: against fixed texts, and against date-fns over
 * many dates and patterns. Both formatters read the same `Date` objects in local time, so the
 * comparison doesn't rest on one time zone. The default language is shared module state, which the
 * first group restores after each test.
 */
import { formatDate, loadDateLanguage, setDefaultDateLanguage } from './date_format';

describe('date formatting', () => {
  const day = new Date(2026, 2, 9, 14, 5);
  afterEach(() => setDefaultDateLanguage('uk'));

  it.each([
    ['en', 'March 9, 2026'],
    ['uk', '9 березня 2026 р.'],
    ['ru', '9 марта 2026 г.'],
  ])('writes the long date in %s', (language, expected) => {
    expect(formatDate(day, 'yMMMMd', language)).toBe(expected);
  });

  it('follows the default language and falls back to English', () => {
    setDefaultDateLanguage('ru');
    expect(formatDate(day, 'EEEE')).toBe('понедельник');
    setDefaultDateLanguage('de');
    expect(formatDate(day, 'EEEE')).toBe('Monday');
  });
});

describe('date formatting against the date library', () => {
  // The library is kept for this comparison only.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { format } = require('date-fns/format') as typeof import('date-fns/format');
  const libraryLocales = {
    en: require('date-fns/locale/en-US').enUS,
    uk: require('date-fns/locale/uk').uk,
    ru: require('date-fns/locale/ru').ru,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const skeletonFor: Record<string, Record<string, string>> = {
    yMMMMd: { en: 'MMMM d, y', uk: "d MMMM y 'р.'", ru: "d MMMM y 'г.'" },
    yMd: { en: 'M/d/y', uk: 'dd.MM.y', ru: 'dd.MM.y' },
    Hm: { en: 'HH:mm', uk: 'HH:mm', ru: 'HH:mm' },
  };
  // Skeleton names, plain patterns and quoted text, so both the per-language mapping and the
  // pattern scanner are covered.
  const patterns = [
    'yMMMMd',
    'yMd',
    'Hm',
    'HH:mm',
    'dd.MM HH:mm',
    'dd.MM.yyyy HH:mm',
    'EEEE, d MMMM y',
    'EEEE',
    'yyyy-MM-dd HH:mm:ss.SSS',
    "d MMMM y 'о' H:mm",
  ];
  // Every day of a leap year at a changing time of day, and the edges of a day.
  const days = Array.from(
    { length: 366 },
    (_, i) => new Date(2028, 0, 1 + i, (i * 7) % 24, (i * 13) % 60, (i * 17) % 60, (i * 37) % 1000),
  );
  // Year 987 shows how years are padded: 'yyyy' writes 0987 while 'y' writes 987. In the list
  // above, i = 5 gives 6 January at 11:05:25.185.
  days.push(new Date(2026, 11, 31, 23, 59, 59, 999), new Date(1999, 0, 1, 0, 0, 0, 0), new Date(987, 5, 6, 7, 8, 9, 5));

  it.each(['uk', 'ru', 'en'] as const)(
    'writes every pattern the screens use as the library does, in %s',
    async (language) => {
      // Needed for Russian, whose names are fetched on demand; for the two bundled languages it
      // changes nothing.
      await loadDateLanguage(language);
      for (const pattern of patterns) {
        // The library would read a name like 'yMMMMd' as separate fields, so skeletons are
        // translated for its side only.
        const resolved = skeletonFor[pattern]?.[language] ?? pattern;
        for (const day of days) {
          expect(formatDate(day, pattern, language)).toBe(format(day, resolved, { locale: libraryLocales[language] }));
        }
      }
    },
  );

  it('refuses a field it does not write, and an invalid date, as the library does', () => {
    // 'Q' has no case in `field`, so it reaches the throw after the switch.
    expect(() => formatDate(new Date(2026, 0, 1), 'QQQ')).toThrow(RangeError);
    // The date is checked before any field is read; otherwise padding would write 'NaN' as text.
    expect(() => formatDate(new Date(Number.NaN), 'HH:mm')).toThrow(RangeError);
  });
});
