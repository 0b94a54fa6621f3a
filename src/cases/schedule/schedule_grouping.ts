import { parseIsoDateTime } from '@/core/date_text';
import { isJsonMap, type JsonMap, readIntOrNull, readText } from '@/core/json';

/** One day of the schedule; `day` is local midnight, absent for the items without any date. */
export interface ScheduleGroup {
  day: Date | null;
  items: JsonMap[];
}

const DAY_TIME = /^(\d{1,2})\.(\d{1,2})\.(\d{4})\s+(\d{1,2}):(\d{2})$/;

function text(value: unknown): string {
  return readText(value)?.trim() ?? '';
}

/** A moment from an ISO-8601 text or "dd.MM.yyyy HH:mm", in local time; absent otherwise. */
export function _parseAny(value: unknown): Date | null {
  const raw = text(value);
  if (raw === '') return null;
  const iso = parseIsoDateTime(raw);
  if (iso) return new Date(iso.time);
  const match = DAY_TIME.exec(raw);
  if (!match) return null;
  const [day, month, year, hour, minute] = match.slice(1).map((part) => Number.parseInt(part, 10));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const moment = new Date(year, month - 1, day, hour, minute);
  return moment.getDate() === day ? moment : null;
}

function midnight(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The item's local day: from the first of its dates that reads as a moment. */
export function scheduleDay(item: JsonMap): Date | null {
  for (const key of ['inspection_date', 'inspection_time', 'created_at', 'updated_at']) {
    const moment = _parseAny(item[key]);
    if (moment) return midnight(moment);
  }
  return null;
}

function leadingInt(part: string | undefined): number {
  return readIntOrNull(part?.trim() ?? '') ?? 0;
}

/** The day at the hours and minutes of a "H:M" text; parts that are not numbers count as 0. */
export function _fromDayAndTime(day: Date, value: unknown): Date | null {
  const raw = text(value);
  if (raw === '') return null;
  const parts = raw.split(':');
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), leadingInt(parts[0]), leadingInt(parts[1]));
}

/** Where an item stands inside its day; absent sorts after every item that has one. */
export function sortMoment(item: JsonMap, day: Date): Date | null {
  const time = text(item.inspection_time) !== '' ? item.inspection_time : item.inspection_date;
  return _fromDayAndTime(day, time) ?? _parseAny(item.created_at) ?? _parseAny(item.updated_at);
}

function byMoment(a: Date | null, b: Date | null): number {
  if (a && b) return a.getTime() - b.getTime();
  if (a) return -1;
  if (b) return 1;
  return 0;
}

/** The schedule's items by local day, days ascending and the undated last; each day by time. */
export function _groupByDate(items: readonly unknown[]): ScheduleGroup[] {
  const days = new Map<number, ScheduleGroup>();
  const undated: ScheduleGroup = { day: null, items: [] };
  for (const entry of items) {
    const item = isJsonMap(entry) ? entry : {};
    const day = scheduleDay(item);
    if (!day) {
      undated.items.push(item);
      continue;
    }
    const group = days.get(day.getTime()) ?? { day, items: [] };
    group.items.push(item);
    days.set(day.getTime(), group);
  }
  const groups = [...days.values()].sort((a, b) => a.day!.getTime() - b.day!.getTime());
  for (const group of groups) {
    const moments = new Map(group.items.map((item) => [item, sortMoment(item, group.day!)]));
    // Array sort is stable: items of the same moment keep their arrival order.
    group.items.sort((a, b) => byMoment(moments.get(a)!, moments.get(b)!));
  }
  if (undated.items.length > 0) groups.push(undated);
  return groups;
}

/** The card's time: hours and minutes padded to two digits; seconds dropped. */
export function scheduleTimeText(value: unknown): string {
  const raw = text(value);
  if (raw === '') return '';
  const parts = raw.split(':');
  const hours = parts[0].padStart(2, '0');
  const minutes = parts.length > 1 ? parts[1].padStart(2, '0') : '00';
  return `${hours}:${minutes}`;
}

/** The client line: the name, and the phone in brackets when there is one. */
export function clientLine(item: JsonMap): string {
  const name = text(item.client_name);
  const phone = text(item.client_telephone);
  return phone === '' ? name : `${name} (${phone})`.trim();
}

/** The place the map search is made for: the region and a comma only when there is a region. */
export function placeText(item: JsonMap): string {
  const region = text(item.oblast_name);
  const city = text(item.city);
  return region === '' ? city : `${region}, ${city}`;
}

/** The trip's distance in kilometres; absent for 0 and for anything that is not an integer. */
export function leavingKm(item: JsonMap): number | null {
  const km = readIntOrNull(item.leaving);
  return km === null || km === 0 ? null : km;
}
