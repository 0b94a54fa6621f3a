/*
 * Checks how date text from the service is written in Ukrainian, Russian and English, and that
 * text which is not a valid date in the expected form comes back unchanged.
 */
import { loadDateLanguage } from '@/platform/date_format/date_format';

import { serviceDateText } from './date_text';

// The table expects Russian output, so that language's data is loaded before any case runs.
beforeAll(() => loadDateLanguage('ru'));

describe('serviceDateText', () => {
  // Seconds and fractions are dropped without rounding: 00:10:54 is written as 00:10. Impossible
  // values such as 31 February or hour 24 are not rolled over to the next day.
  it.each([
    [
      'a moment with seconds and a space',
      '2026-12-21 00:10:54',
      '21 грудня 2026 р. 00:10',
      '21 декабря 2026 г. 00:10',
      'December 21, 2026 00:10',
    ],
    [
      'a moment with microseconds',
      '2026-03-09T14:05:07.123456',
      '9 березня 2026 р. 14:05',
      '9 марта 2026 г. 14:05',
      'March 9, 2026 14:05',
    ],
    ['a date alone, the day as written', '2026-01-01', '1 січня 2026 р.', '1 января 2026 г.', 'January 1, 2026'],
    [
      'a day that does not exist, as received',
      '2026-02-31T10:00',
      '2026-02-31T10:00',
      '2026-02-31T10:00',
      '2026-02-31T10:00',
    ],
    [
      'a time past the day, as received',
      '2026-12-21 24:10',
      '2026-12-21 24:10',
      '2026-12-21 24:10',
      '2026-12-21 24:10',
    ],
    ['other text, as received', 'вчора', 'вчора', 'вчора', 'вчора'],
    [
      'the day order of other locales, as received',
      '21.12.2026 10:00',
      '21.12.2026 10:00',
      '21.12.2026 10:00',
      '21.12.2026 10:00',
    ],
  ])('writes %s', (_case, value, uk, ru, en) => {
    expect([serviceDateText(value, 'uk'), serviceDateText(value, 'ru'), serviceDateText(value, 'en')]).toEqual([
      uk,
      ru,
      en,
    ]);
  });

  it('writes a moment with a zone in local time', () => {
    // Months count from zero, so 11 is December. The expectation is built from local getters to
    // hold in any time zone; at UTC+2 this moment reads December 20, 00:55.
    const local = new Date(Date.UTC(2026, 11, 19, 22, 55, 0, 36));
    const pad = (n: number) => String(n).padStart(2, '0');
    const months = [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ];
    expect(serviceDateText('2026-12-19T22:55:00.036Z', 'en')).toBe(
      `${months[local.getMonth()]} ${local.getDate()}, ${local.getFullYear()} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
  });
});
