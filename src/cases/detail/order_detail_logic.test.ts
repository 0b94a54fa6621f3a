/*
 * Checks the pure functions behind the case page by feeding them raw order fields and comparing
 * the finished text, style or address. Tables of rows hold the boundary values: blanks, dashes,
 * numbers in place of text, missing users and malformed addresses. The functions keep no state, so
 * the tests need no setup beyond one Ukrainian localization object.
 */
import { AppLocalizations } from '@/core/i18n/app_localizations';

import {
  caseLink,
  headCardFields,
  infoValue,
  inspectionDateText,
  linkUri,
  regionOf,
  rowTappable,
  staffBadges,
  transitionQuestion,
} from './order_detail_logic';

/**
 * Serves the tests whose result carries a translated label. regionOf takes a language code
 * instead, so its rows pass one directly.
 */
const uk = new AppLocalizations('uk');

describe('fact rows', () => {
  it.each([
    [null, '—'],
    ['   ', '—'],
    [' Київ ', 'Київ'],
    [42, '42'],
  ])('value %p shows %p', (value, shown) => {
    // Trimming comes before the blank test, so three spaces end as a dash, while a number is first
    // read as text.
    expect(infoValue(value)).toBe(shown);
  });

  it.each([
    [true, true, 'Київ', true],
    [true, true, '—', false],
    [true, false, 'Київ', false],
    [false, true, 'Київ', false],
  ])('flag %p, action %p, value %p: tappable %p', (flag, action, value, expected) => {
    // The value compared is the formatted one: a blank city has already become '—' through
    // infoValue, and that dash alone blocks the tap.
    expect(rowTappable(flag, action, value)).toBe(expected);
  });

  it.each([
    ['2024-05-07', '07.05.2024'],
    ['2024-05-07T23:30:00Z', '07.05.2024'],
    ['07/05', '07/05'],
    [null, '—'],
    ['', '—'],
  ])('inspection date %p shows %p', (value, shown) => {
    // The late UTC time must not move the day: 23:30Z on 7 May still shows 07.05.2024. Text that
    // formatCardDate can't read, such as '07/05', comes back unchanged.
    expect(inspectionDateText(value)).toBe(shown);
  });
});

describe('staff badges', () => {
  // The spaces around the inspector's name are deliberate input: the expected badges hold it
  // trimmed.
  const both = { doer_fio: ' Іван Огляд ', calculator_fio: 'Олена Розрахунок' };
  it.each([
    ['an inspector (doer)', { role: 'doer' }, both, null],
    [
      'an administrator flag',
      { role: 'doer', administrator: true },
      both,
      { inspector: 'Іван Огляд', estimator: 'Олена Розрахунок' },
    ],
    ['the flag as text is not JSON true', { role: 'doer', administrator: 'true' }, both, null],
    [
      'a company administrator',
      { role: 'company_admin' },
      both,
      { inspector: 'Іван Огляд', estimator: 'Олена Розрахунок' },
    ],
    [
      'a branch worker, blank estimator',
      { role: 'filial_worker' },
      { doer_fio: 'Іван', calculator_fio: '  ' },
      { inspector: 'Іван', estimator: null },
    ],
    ['a branch administrator, no names', { role: 'filial_admin' }, { doer_fio: null, calculator_fio: '' }, null],
    ['no saved user', null, both, null],
  ])('%s', (_name, me, order, expected) => {
    // The result is null as a whole when the viewer has no right to the badges or both names are
    // blank; one blank name only nulls its own field.
    expect(staffBadges(order, me)).toEqual(expected);
  });
});

describe('the head card', () => {
  it.each([
    ['notes first', { notes: 'Огляд у дворі', client_name: 'Петренко', car_name: 'Skoda' }, 'Огляд у дворі'],
    ['client without notes', { notes: '—', client_name: 'Петренко', car_name: 'Skoda' }, 'Петренко'],
    ['the vehicle without both', { notes: ' ', client_name: null, car_name: 'Skoda' }, 'Skoda'],
    ['a dash without anything', {}, '—'],
  ])('secondary line: %s', (_name, order, secondary) => {
    expect(headCardFields(order, 'new', uk).secondary).toBe(secondary);
  });

  it('takes the first picture present, and the state style of the shown state', () => {
    const fields = headCardFields(
      {
        thumb_image_url: null,
        preview_image_url: 'http://x/p.png',
        image_url: 'http://x/i.png',
        insurance_number: null,
      },
      'taken',
      uk,
    );
    // The null thumbnail is skipped and the preview wins over image_url, because the keys are
    // tried in a fixed order. toMatchObject leaves the other fields, such as secondary, unchecked.
    expect(fields).toMatchObject({
      number: '—',
      vehicle: '—',
      thumbnailUrl: 'http://x/p.png',
      stateIcon: 'assignment',
      stateColor: 0xff3f51b5,
      stateLabel: 'На огляді',
    });
  });

  it('shows an unknown state by its code with the default style', () => {
    expect(headCardFields({}, 'unknown', uk)).toMatchObject({
      stateLabel: 'unknown',
      stateIcon: 'build',
      stateColor: 0xff26a699,
    });
  });
});

describe('region and link', () => {
  const order = { oblast_ukr: 'Київська', oblast_rus: 'Киевская' };
  it.each([
    ['uk', 'Київська'],
    ['uk-UA', 'Київська'],
    ['ru', 'Киевская'],
    ['en', 'Киевская'],
  ])('in %s the region is %p', (language, region) => {
    // 'uk-UA' counts as 'uk' after normalizing; English has no names of its own and takes the
    // Russian field.
    expect(regionOf(order, language)).toBe(region);
  });

  it('builds the case link from the base address', () => {
    expect(caseLink({ id: 1048 })).toBe('http://service.test/orders/1048');
  });

  it.each([
    ['a plain address, trimmed', ' http://service.test/orders/5 ', 'http://service.test/orders/5'],
    [
      'blanks and Cyrillic, fully encoded',
      'https://x.test/a b/місто',
      'https://x.test/a%20b/%D0%BC%D1%96%D1%81%D1%82%D0%BE',
    ],
    ['a broken escape, encoded', 'https://x.test/100%', 'https://x.test/100%25'],
    ['no scheme at all', 'orders 5', null],
    ['a lone surrogate', 'https://x.test/\uD800', null],
  ])('%s', (_name, text, uri) => {
    // '100%' fails as it stands, since no two hex digits follow the percent sign, and passes once
    // encodeURI makes it '100%25'. A lone surrogate makes encodeURI throw, which linkUri turns
    // into null.
    expect(linkUri(text)).toBe(uri);
  });

  it('asks before a transition with the action in quotes', () => {
    expect(transitionQuestion(uk, 'Взяти в роботу')).toBe('Виконати дію "Взяти в роботу"?');
  });
});
