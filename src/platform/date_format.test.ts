/*
 * Compares `formatDate` with fixed texts, then checks which language applies when the call names
 * none.
 */
import { formatDate, setDefaultDateLanguage } from './date_format';

describe('date formatting', () => {
  // Months count from 0, so this is 9 March 2026, a Monday.
  const day = new Date(2026, 2, 9, 14, 5);
  // The default language is module state, so it is put back for the next test.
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
