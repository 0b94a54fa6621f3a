import { AppConfig } from '@/core/config';
import { type AppLocalizations, normalizeLanguage, tr } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readFlag, readIntOrNull, readText } from '@/core/json';
import { parseUri } from '@/core/uri';

import { formatCardDate } from '../order_card_fields';
import { OrderStateHelper, trState } from '../order_state_helper';

export const DASH = '—';

/** The state shown for a case: its code, "unknown" when the envelope names none. */
export const UNKNOWN_STATE = 'unknown';

/** The `order` object of an envelope; an envelope without one reads as an empty case. */
export function orderOf(envelope: JsonMap | null | undefined): JsonMap {
  return envelope && isJsonMap(envelope.order) ? envelope.order : {};
}

/** The case's id as the requests need it: a JSON integer only. */
export function strictOrderId(order: JsonMap): number | null {
  const id = order.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** The id for marking notifications read: an integer, or text that parses as one. */
export function looseOrderId(order: JsonMap): number | null {
  return readIntOrNull(order.id);
}

export function stateOf(order: JsonMap): string | null {
  const state = readText(order.state);
  return state === null || state.trim() === '' ? null : state;
}

/** A value shown at all: present, not blank and not a dash. */
export function presentText(value: unknown): string | null {
  const text = readText(value)?.trim() ?? '';
  return text === '' || text === DASH ? null : text;
}

/** A fact row's value: trimmed, a dash when blank. */
export function infoValue(value: unknown): string {
  const text = readText(value)?.trim() ?? '';
  return text === '' ? DASH : text;
}

/** The web address of a case. */
export function caseLink(order: JsonMap): string {
  return `${AppConfig.baseUrl}/orders/${readText(order.id) ?? ''}`;
}

/** Administrators and the staff of companies and branches see who works on a case. */
export function seesStaffBadges(me: JsonMap | null): boolean {
  if (!me) return false;
  if (me.administrator === true) return true;
  return ['company_admin', 'filial_admin', 'filial_worker'].includes(readText(me.role) ?? '');
}

export interface StaffBadges {
  inspector: string | null;
  estimator: string | null;
}

/** The staff badges of a case for this viewer; absent when there is nothing to show. */
export function staffBadges(order: JsonMap, me: JsonMap | null): StaffBadges | null {
  if (!seesStaffBadges(me)) return null;
  const inspector = readText(order.doer_fio)?.trim() || null;
  const estimator = readText(order.calculator_fio)?.trim() || null;
  return inspector || estimator ? { inspector, estimator } : null;
}

/** The region in the interface language: Ukrainian names for "uk", Russian ones otherwise. */
export function regionOf(order: JsonMap, language: string): string | null {
  const value = normalizeLanguage(language) === 'uk' ? order.oblast_ukr : order.oblast_rus;
  const text = readText(value)?.trim() ?? '';
  return text === '' ? null : text;
}

/** "dd.MM.yyyy" of an ISO-8601 date, the raw text when it does not parse, a dash when absent. */
export function inspectionDateText(value: unknown): string {
  const raw = readText(value)?.trim() ?? '';
  if (raw === '') return DASH;
  return formatCardDate(raw) ?? raw;
}

const PICTURE_KEYS = ['thumb_image_url', 'preview_image_url', 'image_url', 'car_photo_url'] as const;

/** What the case card in the head shows. */
export interface HeadCardFields {
  number: string;
  vehicle: string;
  secondary: string;
  needsInspection: boolean;
  needsCalculation: boolean;
  thumbnailUrl: string | null;
  stateIcon: string;
  stateColor: number;
  stateLabel: string;
}

export function headCardFields(order: JsonMap, currentState: string, l10n: AppLocalizations): HeadCardFields {
  const vehicle = presentText(order.car_name) ?? DASH;
  const picture = PICTURE_KEYS.map((key) => presentText(order[key])).find((url) => url !== null) ?? null;
  return {
    number: presentText(order.insurance_number) ?? DASH,
    vehicle,
    secondary: presentText(order.notes) ?? presentText(order.client_name) ?? vehicle,
    needsInspection: readFlag(order.need_inspection),
    needsCalculation: readFlag(order.need_calculation),
    thumbnailUrl: picture,
    stateIcon: OrderStateHelper.getIcon(currentState),
    stateColor: OrderStateHelper.getColor(currentState),
    stateLabel: trState(l10n, currentState),
  };
}

/** The case's name in the head and on a shared link: its insurance number. */
export function caseTitle(order: JsonMap): string {
  return `№ ${presentText(order.insurance_number) ?? DASH}`;
}

/** The confirmation question of a transition. */
export function transitionQuestion(l10n: AppLocalizations, label: string): string {
  return `${tr(l10n, 'order.state_do')} "${label}"?`;
}

// Characters a URI may carry as they are; anything else must be percent-encoded first.
const URI_CHARACTERS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

function strictUri(text: string): string | null {
  if (!URI_CHARACTERS.test(text) || BAD_ESCAPE.test(text) || parseUri(text) === null) return null;
  return text;
}

/**
 * The address a link text names: the trimmed text when it is a URI, else its fully encoded
 * form when that is one; absent when neither is.
 */
export function linkUri(text: string): string | null {
  const trimmed = text.trim();
  const direct = strictUri(trimmed);
  if (direct !== null) return direct;
  let encoded: string;
  try {
    encoded = encodeURI(trimmed);
  } catch {
    return null;
  }
  return strictUri(encoded);
}

/** A tappable row must have its flag, an action and a value to act on. */
export function rowTappable(tappable: boolean, hasAction: boolean, value: string): boolean {
  return tappable && hasAction && value !== DASH;
}
