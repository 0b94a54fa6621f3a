/*
 * Pins how state and transition codes turn into labels, targets, colours, icons and glyphs.
 * Expected values are written out by hand, while the exported code lists drive the completeness
 * checks, so a newly added code without its data tends to fail here. Two lookups with different
 * rules are covered side by side: labels accept a service's display name in loose spelling,
 * whereas list card styles demand the exact key. The three localizations are shared by the cases
 * and are merely read.
 */
import { AppLocalizations } from '@/core/i18n/app_localizations';

import {
  actionLabel,
  cssColor,
  OrderStateHelper,
  STATE_CODES,
  stateStyleFor,
  stateStyles,
  TRANSITION_CODES,
  transitionAccessibleName,
  transitionTarget,
  trState,
} from './order_state_helper';

const uk = new AppLocalizations('uk');
const ru = new AppLocalizations('ru');
const en = new AppLocalizations('en');

describe('trState and actionLabel', () => {
  it.each([
    [ru, 'sbor_doc', 'Сбор документов'],
    [uk, 'closed_auction', 'Аукц. закрито'],
    [uk, 'foo', 'foo'],
    [ru, '', ''],
  ])('trState(%#) of %s', (l10n, code, label) => {
    expect(trState(l10n, code)).toBe(label);
  });

  // Every known state: its labels, and the names the service may send instead of the code.
  const states: readonly (readonly [
    code: string,
    uk: string,
    ru: string,
    en: string,
    serviceNames: readonly string[],
  ])[] = [
    ['new', 'Нова', 'Новая', 'New', ['Новая', 'Нова']],
    [
      'wait_sign',
      'Очікує реєстрації',
      'Ждёт регистрации',
      'Awaiting registration',
      ['Ждёт регистрации', 'Ждет регистрации', 'Чекає реєстрації'],
    ],
    ['sbor_doc', 'Збір документів', 'Сбор документов', 'Collecting documents', ['Сбор документов', 'Збір документів']],
    ['rassmotrenie', 'Розгляд', 'Рассмотрение', 'Under review', ['Рассмотрение', 'Розгляд']],
    ['inwork', 'В роботі', 'В работе', 'In work', ['В работе', 'У роботі']],
    ['taken', 'На огляді', 'На осмотре', 'Under inspection', ['На осмотре', 'На огляді']],
    ['wait_calc', 'В розрахунковому', 'В расчетном', 'At calculations dept.', ['В расчетном', 'У розрахунковому']],
    [
      'taken_calc',
      'На розрахунках',
      'На расчетах',
      'Being calculated',
      ['На расчетах', ' на расчетах ', 'На розрахунках'],
    ],
    ['calculated', 'Звіт готовий', 'Отчет готов', 'Report ready', ['Отчет готов', 'Отчёт готов', 'Звіт готовий']],
    ['agreed', 'Погоджено', 'Согласована', 'Approved', ['Согласована', 'Узгоджена']],
    ['closed', 'Закрито', 'Закрыта', 'Closed', ['Закрыта', 'Закрита']],
    ['inbuh', 'Бухгалтерія', 'Бухгалтерия', 'Accounting', ['Бухгалтерия', 'Бухгалтерія']],
    ['paid', 'Оплачено', 'Оплачено', 'Paid', ['Оплачено']],
    ['wait_auction', 'На перевірці', 'На проверке', 'Under check', ['На проверке', 'На перевірці']],
    ['auction', 'На аукціоні', 'На аукционе', 'At auction', ['На аукционе', 'На аукціоні']],
    ['closed_auction', 'Аукц. закрито', 'Аук. закр.', 'Auction closed', ['Аук. закр.']],
    ['canceled', 'Скасовано', 'Отменена', 'Canceled', ['Отменена', 'Скасовано']],
  ];

  // Fails when a code joins STATE_CODES without a row above. Both sides are sorted because order
  // is irrelevant here, and the spread keeps sort() from reordering the shared list in place.
  it('covers every state code', () => {
    expect(states.map(([code]) => code).sort()).toEqual([...STATE_CODES].sort());
  });

  // 17 states in three languages make 51 cases.
  describe.each(states)('state %s', (code, ukLabel, ruLabel, enLabel, serviceNames) => {
    it.each([
      [uk, ukLabel],
      [ru, ruLabel],
      [en, enLabel],
    ])('reads in the interface language (%#), from its code or a service name', (l10n, label) => {
      expect(trState(l10n, code)).toBe(label);
      // A name's own language does not matter, the interface language decides the label. Names are
      // trimmed, lower-cased and read with "ё" as "е", which is why " на расчетах " and "Отчёт
      // готов" are found.
      for (const name of serviceNames) expect(trState(l10n, name)).toBe(label);
    });
  });

  // None of these values resolves to a state, so trState looks up "state." plus the value as
  // received. "cancel_3" has such an entry; the other two do not and come back untouched.
  it.each([
    ['an unknown name as received', en, 'На складі', 'На складі'],
    ['an unknown code as received', uk, 'archived', 'archived'],
    ['a transition code by its own entry', uk, 'cancel_3', 'Скасувати'],
  ])('shows %s', (_case, l10n, value, label) => {
    expect(trState(l10n, value)).toBe(label);
  });

  it.each([
    [uk, 'revoke_to_taken_form_calculated', 'Повернути назад (на огляд)'],
    [en, 'cancel_7', 'Cancel'],
    [en, 'take', 'Take in work'],
    [en, 'revoke_to_taken_form_wait_calc', 'Revert to inspection'],
    [uk, 'fly_away', 'fly_away'],
  ])('actionLabel(%#) of %s', (l10n, code, label) => {
    expect(actionLabel(l10n, code)).toBe(label);
  });

  it('has an English label for every transition code', () => {
    // actionLabel returns the code itself when the catalogue has no entry, so a label equal to its
    // code counts as untranslated.
    for (const code of TRANSITION_CODES) expect(actionLabel(en, code)).not.toBe(code);
  });
});

describe('where a transition leads', () => {
  it('reads the target of every code that names one, and of no other', () => {
    // Codes without a target are filtered out and the rest compared as a whole, so both a lost
    // target and an unexpected extra one fail the test.
    const targets = Object.fromEntries(
      TRANSITION_CODES.map((code) => [code, transitionTarget(code)]).filter(([, t]) => t !== null),
    );
    // The target is matched as short as possible and the "_from_" or "_form_" tail is cut off:
    // "revoke_to_taken_calc_form_calculated" gives "taken_calc", not "taken".
    expect(targets).toEqual({
      revoke_to_new: 'new',
      revoke_to_wait_sign_from_inwork: 'wait_sign',
      revoke_to_wait_sign_from_sbor_doc: 'wait_sign',
      revoke_to_sbor_doc_from_rassmotrenie: 'sbor_doc',
      revoke_to_wait_sign_form_wait_calc: 'wait_sign',
      revoke_to_wait_sign_form_canceled: 'wait_sign',
      revoke_to_inwork_form_taken: 'inwork',
      revoke_to_taken_form_wait_calc: 'taken',
      revoke_to_taken_form_calculated: 'taken',
      revoke_to_wait_calc_form_taken_calc: 'wait_calc',
      revoke_to_taken_calc_form_calculated: 'taken_calc',
      revoke_to_calculated_form_agreed: 'calculated',
      revoke_to_agreed_form_closed: 'agreed',
      revoke_to_inwork_form_canceled: 'inwork',
      revoke_to_agreed_form_inbuh: 'agreed',
    });
    // Fits the "revoke_to_" pattern, but "moon" is no known state, so the result is null rather
    // than an invented code.
    expect(transitionTarget('revoke_to_moon')).toBeNull();
  });

  // The destination is added when the code names one. "revoke_short" and "take" name none, so
  // their plain labels are expected.
  it.each([
    [uk, 'revoke_to_agreed_form_inbuh', 'Повернути назад — до стану «Погоджено»'],
    [ru, 'revoke_to_taken_calc_form_calculated', 'Вернуть назад (на расчеты) — в статус «На расчетах»'],
    [en, 'revoke_to_new', 'Revert to New — to “New”'],
    [uk, 'revoke_short', 'Повернути'],
    [en, 'take', 'Take in work'],
  ])('names the button of %#: %s', (l10n, code, name) => {
    expect(transitionAccessibleName(l10n, code)).toBe(name);
  });
});

describe('OrderStateHelper', () => {
  // The state table is asked first, then the cancel and revoke sets, then the default. "new" and
  // "paid" are also transitions but keep their state colour, while "sbor_doc" and "in_work" have
  // no row and get the default.
  it.each([
    ['cancel', 0xffff3d00],
    ['cancel_5', 0xffff3d00],
    ['revoke_to_agreed_form_inbuh', 0xffef6c00],
    ['revoke_short', 0xff26a699],
    ['take', 0xff26a699],
    ['sbor_doc', 0xff26a699],
    ['new', 0xfff8bbd0],
    ['paid', 0xff66bb6a],
    ['canceled', 0xffff3d00],
    ['inwork', 0xffb0bec5],
    ['in_work', 0xff26a699],
    ['toString', 0xff26a699],
  ])('getColor(%s)', (code, color) => {
    expect(OrderStateHelper.getColor(code)).toBe(color);
  });

  // "constructor" exists on every plain object by inheritance; the own-key check makes it fall to
  // the default icon like an unknown code.
  it.each([
    ['taken_calc', 'calculate'],
    ['sbor_doc', 'build'],
    ['inwork', 'brightness_high'],
    ['closed', 'https'],
    ['constructor', 'build'],
  ])('getIcon(%s)', (code, icon) => {
    expect(OrderStateHelper.getIcon(code)).toBe(icon);
  });

  it('has a glyph for every icon a state uses, and the default glyph for anything else', () => {
    for (const code of STATE_CODES) {
      // Glyph names differ from icon names by hyphens alone: "assignment_turned_in" must give
      // "assignment-turned-in". An icon without a glyph would come back as "build" and fail the
      // comparison.
      expect(OrderStateHelper.glyph(OrderStateHelper.getIcon(code))).toBe(
        OrderStateHelper.getIcon(code).replace(/_/g, '-'),
      );
    }
    expect(OrderStateHelper.glyph('rocket_launch')).toBe('build');
  });
});

describe('stateStyles', () => {
  it('has the 47 keys, display names included', () => {
    // 14 groups of three keys, two groups of two and the default row: 42 + 4 + 1 = 47. A key
    // entered twice would collapse into one and lower the count.
    expect(Object.keys(stateStyles)).toHaveLength(47);
    expect(stateStyles['Ждёт регистрации']).toEqual({ icon: 'app_registration', color: 0xffffa726 });
    expect(stateStyles['Аук. закр.']).toEqual({ icon: 'speaker_notes_off', color: 0xffa1887f });
    expect(stateStyles.default).toEqual({ icon: 'build', color: 0xff9e9d24 });
  });

  // No trimming, case folding or "ё" handling happens on this path, in contrast to trState, so
  // near misses get the default row.
  it.each([
    ['Отменена', 'cancel', 0xffff3d00],
    ['Узгоджена', 'emoji_emotions', 0xfff06292],
    ['in_work', 'brightness_high', 0xffb0bec5],
    // Codes the table does not key fall to the default row, unlike getColor.
    ['inwork', 'build', 0xff9e9d24],
    ['sbor_doc', 'build', 0xff9e9d24],
    // Letter for letter: "е" in place of "ё" is another key.
    ['Ждет регистрации', 'build', 0xff9e9d24],
    ['новая', 'build', 0xff9e9d24],
    ['__proto__', 'build', 0xff9e9d24],
  ])('a list item in state %s gets %s', (state, icon, color) => {
    expect(stateStyleFor(state)).toEqual({ icon, color });
  });
});

it('cssColor keeps the channels and takes the opacity asked for', () => {
  // The top byte is the alpha: 0xff / 255 = 1, followed by 0xff = 255, 0x3d = 61 and 0x71 = 113.
  expect(cssColor(0xffff3d71)).toBe('rgba(255, 61, 113, 1)');
  // A given opacity replaces the value's own alpha instead of multiplying it; here the top byte
  // 0xff is ignored in favour of 0.18.
  expect(cssColor(0xff22c55e, 0.18)).toBe('rgba(34, 197, 94, 0.18)');
});
