import { type AppLocalizations, tr } from '@/core/i18n/app_localizations';

/** Workflow states in the order of the usual path, then the auction branch and cancellation. */
export const STATE_CODES = [
  'new',
  'wait_sign',
  'sbor_doc',
  'rassmotrenie',
  'inwork',
  'taken',
  'wait_calc',
  'taken_calc',
  'calculated',
  'agreed',
  'closed',
  'inbuh',
  'paid',
  'wait_auction',
  'auction',
  'closed_auction',
  'canceled',
] as const;

export type StateCode = (typeof STATE_CODES)[number];

/** Transition codes as the service sends them ("form" and "rasmotrenie" included). */
export const TRANSITION_CODES = [
  'cancel',
  'cancel_1',
  'cancel_2',
  'cancel_3',
  'cancel_4',
  'cancel_5',
  'cancel_6',
  'cancel_7',
  'cancel_8',
  'back',
  'new',
  'edit',
  'to_sign',
  'revoke_to_new',
  'revoke_to_wait_sign_from_inwork',
  'revoke_to_wait_sign_from_sbor_doc',
  'revoke_to_sbor_doc_from_rassmotrenie',
  'revoke_to_wait_sign_form_wait_calc',
  'revoke_to_wait_sign_form_canceled',
  'revoke_to_inwork_form_taken',
  'revoke_to_taken_form_wait_calc',
  'revoke_to_taken_form_calculated',
  'revoke_to_wait_calc_form_taken_calc',
  'revoke_to_taken_calc_form_calculated',
  'revoke_to_calculated_form_agreed',
  'revoke_to_agreed_form_closed',
  'revoke_to_inwork_form_canceled',
  'revoke_to_agreed_form_inbuh',
  'to_calc_wait_sign',
  'to_rasmotrenie',
  'to_sbor_doc',
  'close_sk',
  'revoke_short',
  'to_work',
  'take',
  'take_calc',
  'done',
  'done_inspect_if',
  'close',
  'buh',
  'paid',
  'paid_buh',
  'to_calc',
  'agree',
  'done_auction',
  'to_auction',
  'to_auction_wait_sign',
  'to_auction_calculated',
  'agree_auction',
  'close_auction',
  'done_sk',
] as const;

export type TransitionCode = (typeof TRANSITION_CODES)[number];

/** Material icon name (underscored, as the design names them) and an ARGB colour. */
export interface StateStyle {
  icon: string;
  color: number;
}

const DEFAULT_COLOR = 0xff26a699;
const DEFAULT_ICON = 'build';
const CANCEL_COLOR = 0xffff3d00;
const REVOKE_COLOR = 0xffef6c00;

const stateTable: Readonly<Record<string, StateStyle>> = {
  new: { icon: 'fiber_new', color: 0xfff8bbd0 },
  wait_sign: { icon: 'app_registration', color: 0xffffa726 },
  rassmotrenie: { icon: 'search', color: 0xff90caf9 },
  inwork: { icon: 'brightness_high', color: 0xffb0bec5 },
  taken: { icon: 'assignment', color: 0xff3f51b5 },
  wait_calc: { icon: 'calculate', color: 0xff81d4fa },
  taken_calc: { icon: 'calculate', color: 0xffff9800 },
  calculated: { icon: 'assignment_turned_in', color: 0xff009688 },
  agreed: { icon: 'emoji_emotions', color: 0xfff06292 },
  closed: { icon: 'https', color: 0xfffbc02d },
  inbuh: { icon: 'business_center', color: 0xfff06292 },
  paid: { icon: 'monetization_on', color: 0xff66bb6a },
  wait_auction: { icon: 'image_search', color: 0xfff44336 },
  auction: { icon: 'speaker_notes', color: 0xffba68c8 },
  closed_auction: { icon: 'speaker_notes_off', color: 0xffa1887f },
  canceled: { icon: 'cancel', color: 0xffff3d00 },
};

const cancelTransitions = new Set<string>(TRANSITION_CODES.filter((code) => /^cancel(_\d)?$/.test(code)));
const revokeTransitions = new Set<string>(TRANSITION_CODES.filter((code) => code.startsWith('revoke_to_')));

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The names some list items carry in `state` instead of the code, as the service writes them in
 * Russian or Ukrainian. Read with "ё" as "е" and in any letter case.
 */
const serviceStateNames: Readonly<Record<StateCode, readonly string[]>> = {
  new: ['Новая', 'Нова'],
  wait_sign: ['Ждёт регистрации', 'Чекає реєстрації'],
  sbor_doc: ['Сбор документов', 'Збір документів'],
  rassmotrenie: ['Рассмотрение', 'Розгляд'],
  inwork: ['В работе', 'У роботі'],
  taken: ['На осмотре', 'На огляді'],
  wait_calc: ['В расчетном', 'У розрахунковому'],
  taken_calc: ['На расчетах', 'На розрахунках'],
  calculated: ['Отчет готов', 'Звіт готовий'],
  agreed: ['Согласована', 'Узгоджена'],
  closed: ['Закрыта', 'Закрита'],
  inbuh: ['Бухгалтерия', 'Бухгалтерія'],
  paid: ['Оплачено'],
  wait_auction: ['На проверке', 'На перевірці'],
  auction: ['На аукционе', 'На аукціоні'],
  closed_auction: ['Аук. закр.'],
  canceled: ['Отменена', 'Скасовано'],
};

const nameKey = (name: string) => name.trim().toLowerCase().replaceAll('ё', 'е');

const stateOfServiceName: ReadonlyMap<string, StateCode> = new Map(
  STATE_CODES.flatMap((code) => serviceStateNames[code].map((name) => [nameKey(name), code] as const)),
);

const knownStates: ReadonlySet<string> = new Set(STATE_CODES);

/** The state a code or a service's state name stands for; null for anything else. */
export function stateCodeOf(value: string): StateCode | null {
  const code = value.trim();
  if (knownStates.has(code)) return code as StateCode;
  return stateOfServiceName.get(nameKey(code)) ?? null;
}

/**
 * Label of a state in the interface language, whether the service sent its code or its own
 * name; other codes read their catalogue entry, and what the catalogue lacks shows as received.
 */
export function trState(l10n: AppLocalizations, code: string): string {
  const key = `state.${stateCodeOf(code) ?? code}` as const;
  const text = tr(l10n, key);
  return text === key ? code : text;
}

/**
 * The state a transition leads to when its code names it: "revoke_to_<state>", optionally with
 * "_from_<state>" or the service's "_form_<state>". Other codes do not say where they go.
 */
export function transitionTarget(code: string): StateCode | null {
  const match = /^revoke_to_(.+?)(?:_(?:from|form)_[a-z_]+)?$/.exec(code);
  if (!match) return null;
  return knownStates.has(match[1]) ? (match[1] as StateCode) : null;
}

/**
 * What a transition button is called for assistive technology: its label, and where it leads
 * when the code says, so that two buttons that read "back" can be told apart.
 */
export function transitionAccessibleName(l10n: AppLocalizations, code: string): string {
  const action = actionLabel(l10n, code);
  const target = transitionTarget(code);
  return target === null ? action : tr(l10n, 'order.transition.goes_to', { action, state: trState(l10n, target) });
}

/** Label of a transition code; the code itself when the catalogue has no entry for it. */
export function actionLabel(l10n: AppLocalizations, code: string): string {
  const key = `action.${code}` as const;
  const text = l10n.t(key);
  return text === key ? code : text;
}

/** Glyph names of the icon font for every icon name the states use. */
const glyphs: Readonly<Record<string, string>> = {
  fiber_new: 'fiber-new',
  app_registration: 'app-registration',
  search: 'search',
  brightness_high: 'brightness-high',
  assignment: 'assignment',
  calculate: 'calculate',
  assignment_turned_in: 'assignment-turned-in',
  emoji_emotions: 'emoji-emotions',
  https: 'https',
  business_center: 'business-center',
  monetization_on: 'monetization-on',
  image_search: 'image-search',
  speaker_notes: 'speaker-notes',
  speaker_notes_off: 'speaker-notes-off',
  cancel: 'cancel',
  build: 'build',
};

export const OrderStateHelper = {
  /** Colour of a state or transition code; states win where a code is both ("new", "paid"). */
  getColor(code: string): number {
    const state = own(stateTable, code);
    if (state) return state.color;
    if (cancelTransitions.has(code)) return CANCEL_COLOR;
    if (revokeTransitions.has(code)) return REVOKE_COLOR;
    return DEFAULT_COLOR;
  },

  getIcon(code: string): string {
    return own(stateTable, code)?.icon ?? DEFAULT_ICON;
  },

  /** The icon font's glyph for an icon name; unknown names show the default tool glyph. */
  glyph(iconName: string): string {
    return own(glyphs, iconName) ?? glyphs[DEFAULT_ICON];
  },
};

function group(icon: string, color: number, keys: string[]): [string, StateStyle][] {
  return keys.map((key) => [key, { icon, color }]);
}

/**
 * Styles of list cards, keyed by code and by the display names that list items may carry in
 * `state`. Names match letter for letter ("ё" is not "е"). Keyed `in_work`, not `inwork`, and
 * without `sbor_doc`: both fall to the default row.
 */
export const stateStyles: Readonly<Record<string, StateStyle>> = Object.freeze(
  Object.fromEntries([
    ...group('fiber_new', 0xfff8bbd0, ['Новая', 'new', 'Нова']),
    ...group('app_registration', 0xffffa726, ['Ждёт регистрации', 'wait_sign', 'Чекає реєстрації']),
    ...group('brightness_high', 0xffb0bec5, ['В работе', 'in_work', 'У роботі']),
    ...group('search', 0xff90caf9, ['Рассмотрение', 'rassmotrenie', 'Розгляд']),
    ...group('assignment', 0xff3f51b5, ['На осмотре', 'taken', 'На огляді']),
    ...group('calculate', 0xff81d4fa, ['В расчетном', 'wait_calc', 'У розрахунковому']),
    ...group('calculate', 0xffff9800, ['На расчетах', 'taken_calc', 'На розрахунках']),
    ...group('assignment_turned_in', 0xff009688, ['Отчет готов', 'calculated', 'Звіт готовий']),
    ...group('image_search', 0xfff44336, ['На проверке', 'wait_auction', 'На перевірці']),
    ...group('speaker_notes', 0xffba68c8, ['На аукционе', 'auction', 'На аукціоні']),
    ...group('speaker_notes_off', 0xffa1887f, ['Аук. закр.', 'closed_auction']),
    ...group('emoji_emotions', 0xfff06292, ['Согласована', 'agreed', 'Узгоджена']),
    ...group('https', 0xfffbc02d, ['Закрыта', 'closed', 'Закрита']),
    ...group('monetization_on', 0xff66bb6a, ['Оплачено', 'paid']),
    ...group('business_center', 0xfff06292, ['Бухгалтерия', 'inbuh', 'Бухгалтерія']),
    ...group('cancel', 0xffff3d00, ['Отменена', 'canceled', 'Скасовано']),
    ...group('build', 0xff9e9d24, ['default']),
  ]),
);

/** Icon and colour of a list card for its item's `state`, each falling to the default row. */
export function stateStyleFor(state: string): StateStyle {
  const entry = own(stateStyles, state);
  const fallback = stateStyles.default;
  return { icon: entry?.icon ?? fallback.icon, color: entry?.color ?? fallback.color };
}

/** CSS colour of an ARGB value, optionally at another opacity. */
export function cssColor(argb: number, opacity?: number): string {
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
}
