import { formatDate, formatDateTime } from '@/platform/date_format/date_format';

export interface ParsedDateTime {
  /** Calendar date as written, or in UTC when the text names a zone. */
  year: number;
  month: number;
  day: number;
  /** The instant; a text without zone is local time. */
  time: number;
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO-8601 date or date-time text; anything else (other types too) gives absent. */
export function parseIsoDateTime(value: unknown): ParsedDateTime | null {
  if (typeof value !== 'string') return null;
  const match = ISO.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', sec = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, sec].map((p) => Number.parseInt(p, 10));
  const ms = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // The calendar date must exist as written (no 31 April).
  const written = new Date(0);
  written.setUTCFullYear(year, month - 1, day);
  if (written.getUTCDate() !== day) return null;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return { year, month, day, time: local.getTime() };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const sign = digits[0] === '-' ? -1 : 1;
    offsetMinutes =
      sign * (Number.parseInt(digits.slice(1, 3), 10) * 60 + Number.parseInt(digits.slice(3, 5) || '0', 10));
  }
  written.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return {
    year: written.getUTCFullYear(),
    month: written.getUTCMonth() + 1,
    day: written.getUTCDate(),
    time: written.getTime(),
  };
}

const DATE_ONLY = /^\s*[+-]?\d{4,6}-\d{2}-\d{2}\s*$/;

/**
 * A date or date-time text of the service in the interface language: a date alone as the long
 * date, a moment with its time in local time. Text that does not read as either is shown as
 * received.
 */
export function serviceDateText(value: string, language: string): string {
  const parsed = parseIsoDateTime(value);
  if (!parsed) return value;
  if (!DATE_ONLY.test(value)) return formatDateTime(new Date(parsed.time), language);
  const day = new Date(2000, 0, 1);
  day.setFullYear(parsed.year, parsed.month - 1, parsed.day);
  return formatDate(day, 'yMMMMd', language);
}
