/*
 * English names for dates, in the order of `getMonth()` and `getDay()`, since the formatter uses
 * those numbers as indexes.
 */
import type { DateNames } from './date_names';

export const en: DateNames = {
  months: [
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
  ],
  weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
};
