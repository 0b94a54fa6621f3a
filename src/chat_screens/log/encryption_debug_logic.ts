import { type AppLocalizations, tr } from '@/core/i18n/app_localizations';
import { isJsonMap, readText } from '@/core/json';
import { formatDate } from '@/platform/date_format/date_format';

/** One log entry as the log screen draws it. */
export interface LogEntryView {
  event: string;
  time: string;
  payload: string;
}

/** Reads an entry leniently: whatever a store hands back, the screen shows something sensible. */
export function logEntryView(entry: unknown, l10n: AppLocalizations): LogEntryView {
  const map = isJsonMap(entry) ? entry : {};
  const event = readText(map.event)?.trim() ?? '';
  const stamp = typeof map.timestamp === 'string' ? new Date(map.timestamp) : null;
  const time =
    stamp !== null && !Number.isNaN(stamp.getTime())
      ? formatDate(stamp, 'yyyy-MM-dd HH:mm:ss.SSS')
      : tr(l10n, 'common.empty');
  return {
    event: event === '' ? 'unknown' : event,
    time,
    payload: JSON.stringify(isJsonMap(map.payload) ? map.payload : {}, null, 2),
  };
}

/** The store gives the oldest first; the screen shows the newest first. */
export function newestFirst<T>(entries: readonly T[]): T[] {
  return [...entries].reverse();
}
