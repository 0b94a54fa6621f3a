import { parseIsoDateTime } from '@/core/date_text';
import { type AppLocalizations, tr } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readFlag, readText } from '@/core/json';

import { stateStyleFor, trState } from './order_state_helper';

/** One fact of the administrators' block of a case card; `label` is its tooltip. */
export interface OrderSummaryAdminInfo {
  icon: string;
  label: string;
  value: string;
}

/** What a case card shows, read from a case list item. */
export interface OrderCardFields {
  number: string;
  vehicle: string | null;
  secondary: string | null;
  needsInspection: boolean;
  needsCalculation: boolean;
  thumbnailUrl: string | null;
  stateIcon: string;
  stateColor: number;
  stateLabel: string | null;
  adminEntries: OrderSummaryAdminInfo[] | null;
  /** The case to open; absent when the item's id is not an integer, so the card cannot open. */
  orderId: number | null;
}

const NAME_LIMIT = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The leading words of a name that fit in 30 characters; empty when the first word does not. */
export function shortenName(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  let out = '';
  for (const word of words) {
    const next = out === '' ? word : `${out} ${word}`;
    if (out.length + word.length + 1 > NAME_LIMIT) break;
    out = next;
  }
  return out;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy" of an ISO-8601 text, without conversion to local time; absent when it does not parse. */
export function formatCardDate(value: unknown): string | null {
  const parsed = parseIsoDateTime(value);
  return parsed ? `${pad2(parsed.day)}.${pad2(parsed.month)}.${parsed.year}` : null;
}

/** Whole days between now and the text's instant, either way; 0 when it does not parse. */
export function daysBetweenNowAnd(value: unknown, now: number = Date.now()): number {
  const parsed = parseIsoDateTime(value);
  if (!parsed) return 0;
  return Math.trunc(Math.abs(now - parsed.time) / DAY_MS);
}

function kept(value: string | null): value is string {
  const trimmed = value?.trim() ?? '';
  return trimmed !== '' && trimmed.toLowerCase() !== 'null';
}

/** The administrators' facts of a case list item, in their fixed order; blank ones dropped. */
export function adminEntriesFor(
  item: JsonMap,
  l10n: AppLocalizations,
  now: number = Date.now(),
): OrderSummaryAdminInfo[] {
  const clientName = readText(item.client_name);
  const kind = readText(item.order_type) ?? readText(item.type);
  const changed = formatCardDate(item.updated_at);
  const candidates: OrderSummaryAdminInfo[] = [
    { icon: 'tag', label: 'ID', value: readText(item.id) ?? '' },
    {
      icon: 'business_center_outlined',
      label: tr(l10n, 'order.company'),
      value: readText(item.company_name) ?? '',
    },
    {
      icon: 'person_outline',
      label: tr(l10n, 'order.clientName'),
      value: clientName === null ? '' : shortenName(clientName),
    },
    { icon: 'receipt_long', label: 'Type', value: kind ?? '' },
    {
      icon: 'calendar_today',
      label: tr(l10n, 'order.create'),
      value: formatCardDate(item.created_at) ?? '',
    },
    {
      icon: 'timelapse_outlined',
      label: tr(l10n, 'order.state.changed'),
      value: changed === null ? '' : `${changed} · +${daysBetweenNowAnd(item.updated_at, now)}d`,
    },
    {
      icon: 'location_on_outlined',
      label: tr(l10n, 'order.city'),
      value: readText(item.city) ?? '',
    },
  ];
  return candidates.filter((entry) => kept(entry.value));
}

function trimmedOrNull(value: unknown): string | null {
  const text = readText(value)?.trim() ?? '';
  return text === '' ? null : text;
}

/** The card of one item of the cases list. */
export function cardFieldsForListItem(
  item: unknown,
  options: { isAdmin: boolean; l10n: AppLocalizations; now?: number },
): OrderCardFields {
  const map: JsonMap = isJsonMap(item) ? item : {};
  const state = readText(map.state) ?? '';
  const style = stateStyleFor(state);
  const admin = options.isAdmin && isJsonMap(item) ? adminEntriesFor(map, options.l10n, options.now) : [];
  const id = map.id;
  return {
    number: readText(map.insurance_number) ?? '',
    vehicle: trimmedOrNull(map.car_name),
    secondary: trimmedOrNull(map.last_comment),
    needsInspection: readFlag(map.need_inspection),
    needsCalculation: readFlag(map.need_calculation),
    thumbnailUrl: readText(map.thumb_image_url),
    stateIcon: style.icon,
    stateColor: style.color,
    stateLabel: trState(options.l10n, state),
    adminEntries: admin.length > 0 ? admin : null,
    orderId: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
  };
}

/** The number as the card shows it: "№ " and the number, or "—" for a blank one. */
export function cardNumberText(number: string): string {
  return `№ ${number.trim() === '' ? '—' : number}`;
}

/** Remote thumbnails only; anything else shows the placeholder picture. */
export function usableThumbnail(url: string | null | undefined): string | null {
  return url && url.startsWith('http') ? url : null;
}
