/*
 * Checks how a raw case list item turns into what a card shows, from single text and date helpers
 * up to the whole card. The helpers take plain values and return plain values, so the tests need
 * no fakes. Where a day count is asserted, the clock is passed in as a number, which keeps the
 * result the same on whatever day the tests run. One filled item serves several tests, and the
 * rows and small items around it vary one rule at a time.
 */
import { AppLocalizations } from '@/core/i18n/app_localizations';

import {
  adminEntriesFor,
  cardFieldsForListItem,
  cardNumberText,
  daysBetweenNowAnd,
  formatCardDate,
  shortenName,
  usableThumbnail,
} from './order_card_fields';

/**
 * Two languages show which labels come from the catalogue and which are fixed texts in the code.
 */
const en = new AppLocalizations('en');
const uk = new AppLocalizations('uk');

/**
 * Each admin fact has a value here, so a missing entry in a result means it was dropped by a rule.
 * Some values are irregular on purpose: the padded car name, the flag given as the text 'true',
 * and a client name too long for the card.
 */
const fullItem = {
  id: 17,
  state: 'Отменена',
  insurance_number: 'ПЗ-001',
  car_name: '  Skoda Octavia  ',
  last_comment: 'Клієнт надіслав фото',
  thumb_image_url: 'http://127.0.0.1:8080/uploads/thumbs/17.png',
  need_inspection: true,
  need_calculation: 'true',
  company_name: 'СК «Оберіг»',
  client_name: 'Олександр Вікторович Петренко-Коваленко',
  order_type: 'КАСКО',
  created_at: '2024-02-20T08:15:00Z',
  updated_at: '2024-03-01T10:00:00Z',
  city: 'Київ',
};

describe('shortenName', () => {
  // The length check adds one for a separator even before the first word. So 29 letters pass (0 +
  // 29 + 1 = 30) and 30 letters do not (31), which leaves an empty name. In the row with 20 and 10
  // letters, 20 + 10 + 1 = 31 ends the loop.
  it.each([
    ['Aaaaaaaa Bbbbbbbbb Cccccccc Ddddddddddd', 'Aaaaaaaa Bbbbbbbbb Cccccccc'],
    ['  Олена   Петрівна\tКоваленко ', 'Олена Петрівна Коваленко'],
    ['A'.repeat(29), 'A'.repeat(29)],
    ['A'.repeat(30), ''],
    [`${'A'.repeat(30)} B`, ''],
    // Stops at the first word that does not fit, even if a later one would.
    [`${'A'.repeat(20)} ${'B'.repeat(10)} C`, 'A'.repeat(20)],
    ['', ''],
  ])('%p -> %p', (name, short) => {
    expect(shortenName(name)).toBe(short);
  });
});

describe('dates', () => {
  // 01:30 at +03:00 is 22:30 UTC on the day before, which in the leap year 2024 is 29 February.
  // 23:59:59 at -05:00 is 04:59:59 UTC on the next day, so the year changes too. Day and month are
  // padded to two digits, but the year is printed as a plain number, hence 999.
  it.each([
    ['2024-03-01T10:00:00Z', '01.03.2024'],
    // A zone gives the UTC date; no conversion to local time.
    ['2024-03-01T01:30:00+03:00', '29.02.2024'],
    ['2024-12-31T23:59:59.123456-05:00', '01.01.2025'],
    ['2024-03-05T23:30:00', '05.03.2024'],
    ['2024-03-05', '05.03.2024'],
    ['2024-03-05 08:00', '05.03.2024'],
    ['0999-01-02T00:00:00Z', '02.01.999'],
  ])('formatCardDate(%p) is %p', (text, shown) => {
    expect(formatCardDate(text)).toBe(shown);
  });

  // Impossible dates must be refused, not rolled over as the Date constructor does, where 30
  // February would become 1 March.
  it.each([
    [''],
    ['yesterday'],
    ['2024-02-30T10:00:00Z'],
    ['2024-13-01'],
    ['01.03.2024'],
    [20240301],
    [null],
    [undefined],
  ])('formatCardDate(%p) gives no date', (value) => {
    expect(formatCardDate(value)).toBeNull();
  });

  it('counts whole days either way, and 0 for what does not parse', () => {
    // Date.UTC counts months from zero, so 2 is March.
    const updated = Date.UTC(2024, 2, 1, 10, 0, 0);
    const tenAndAHalf = updated + 10.5 * 86_400_000;
    expect(daysBetweenNowAnd('2024-03-01T10:00:00Z', tenAndAHalf)).toBe(10);
    // Here the text lies 2.9 days in the future; the absolute difference is truncated to 2.
    expect(daysBetweenNowAnd('2024-03-01T10:00:00Z', updated - 2.9 * 86_400_000)).toBe(2);
    expect(daysBetweenNowAnd('2024-03-01T10:00:00Z', updated + 86_399_999)).toBe(0);
    // Zero also stands for unreadable text, so adminEntriesFor tests the formatted date for null
    // before it appends a day count.
    expect(daysBetweenNowAnd('', tenAndAHalf)).toBe(0);
    expect(daysBetweenNowAnd('soon', tenAndAHalf)).toBe(0);
  });
});

describe('adminEntriesFor', () => {
  // 10.5 days after the item's updated_at, which truncates to the "+10d" expected below.
  const now = Date.UTC(2024, 2, 1, 10, 0, 0) + 10.5 * 86_400_000;

  it('lists the facts in their order with labels from the catalogue', () => {
    // toEqual compares position as well as content, so moving a fact fails this test. The client's
    // first two words take 9 + 1 + 10 = 20 characters; the 18-character surname would make 39 and
    // is left out.
    expect(adminEntriesFor(fullItem, en, now)).toEqual([
      { icon: 'tag', label: 'ID', value: '17' },
      {
        icon: 'business_center_outlined',
        label: 'Company',
        value: 'СК «Оберіг»',
      },
      {
        icon: 'person_outline',
        label: 'Client',
        value: 'Олександр Вікторович',
      },
      { icon: 'receipt_long', label: 'Type', value: 'КАСКО' },
      { icon: 'calendar_today', label: 'Created', value: '20.02.2024' },
      {
        icon: 'timelapse_outlined',
        label: 'Status changed',
        value: '01.03.2024 · +10d',
      },
      { icon: 'location_on_outlined', label: 'City', value: 'Київ' },
    ]);
    // 'ID' and 'Type' are literals in adminEntriesFor, so they stay the same in Ukrainian.
    expect(adminEntriesFor(fullItem, uk, now).map((e) => e.label)).toEqual([
      'ID',
      'Компанія',
      'Клієнт',
      'Type',
      'Створено',
      'Статус змінено',
      'Місто',
    ]);
  });

  it('drops blank values, the word null in any case, and dates that do not parse', () => {
    const item = {
      id: 3,
      company_name: '  ',
      client_name: 'A'.repeat(31),
      order_type: null,
      type: 'ОСЦПВ',
      created_at: 'unknown',
      updated_at: 'NULL',
      city: 'NULL',
    };
    // The 31-letter name shortens to an empty text, and a null order_type gives way to type. An
    // unparsed updated_at removes its whole entry, including the day count.
    expect(adminEntriesFor(item, en, now)).toEqual([
      { icon: 'tag', label: 'ID', value: '3' },
      { icon: 'receipt_long', label: 'Type', value: 'ОСЦПВ' },
    ]);
    expect(adminEntriesFor({ city: ' null ' }, en, now)).toEqual([]);
  });
});

describe('cardFieldsForListItem', () => {
  it('builds the card of a full item for an administrator', () => {
    // No clock is passed, so the day count follows the real time; that is why only the number of
    // admin entries is checked below.
    const card = cardFieldsForListItem(fullItem, { isAdmin: true, l10n: uk });
    expect(card).toMatchObject({
      number: 'ПЗ-001',
      vehicle: 'Skoda Octavia',
      secondary: 'Клієнт надіслав фото',
      needsInspection: true,
      // Only the JSON literal true sets a chip.
      needsCalculation: false,
      thumbnailUrl: 'http://127.0.0.1:8080/uploads/thumbs/17.png',
      stateIcon: 'cancel',
      stateColor: 0xffff3d00,
      // The label is looked up as a code: a display name shows as it came.
      stateLabel: 'Скасовано',
      orderId: 17,
    });
    expect(card.adminEntries).toHaveLength(7);
  });

  it('gives a non-administrator no admin entries even when the item has every field', () => {
    // Null covers both a user without the right and an empty list of facts, so one check decides
    // whether the block is drawn.
    expect(cardFieldsForListItem(fullItem, { isAdmin: false, l10n: uk }).adminEntries).toBeNull();
  });

  it('gives an administrator no block when every fact is blank', () => {
    expect(cardFieldsForListItem({ state: 'new', city: 'null' }, { isAdmin: true, l10n: uk }).adminEntries).toBeNull();
  });

  // A missing or unknown state gets the same icon and colour as 'inwork', while its label stays
  // the raw text, or empty when there is none.
  it.each([
    [{ state: 'inwork' }, 'build', 0xff9e9d24, 'В роботі'],
    [{ state: 'taken_calc' }, 'calculate', 0xffff9800, 'На розрахунках'],
    [{ state: 'Согласована' }, 'emoji_emotions', 0xfff06292, 'Погоджено'],
    [{ state: 'mystery' }, 'build', 0xff9e9d24, 'mystery'],
    [{}, 'build', 0xff9e9d24, ''],
  ])('reads the state of %p', (item, icon, color, label) => {
    expect(cardFieldsForListItem(item, { isAdmin: false, l10n: uk })).toMatchObject({
      stateIcon: icon,
      stateColor: color,
      stateLabel: label,
    });
  });

  // The id must already be an integer number; the text '5' is not converted.
  it.each([
    [{ id: 5 }, 5],
    [{ id: '5' }, null],
    [{ id: 5.5 }, null],
    [{}, null],
  ])('opens %p as case %p', (item, id) => {
    expect(cardFieldsForListItem(item, { isAdmin: false, l10n: uk }).orderId).toBe(id);
  });

  it('shows an element that is not an object as an empty card that cannot open', () => {
    // The number 42 is replaced by an empty map, and the admin facts are skipped although isAdmin
    // is true.
    expect(cardFieldsForListItem(42, { isAdmin: true, l10n: uk })).toMatchObject({
      number: '',
      vehicle: null,
      adminEntries: null,
      orderId: null,
    });
  });

  it('keeps blank lines out', () => {
    const card = cardFieldsForListItem(
      { car_name: '   ', last_comment: null, insurance_number: 774 },
      { isAdmin: false, l10n: uk },
    );
    expect(card).toMatchObject({
      vehicle: null,
      secondary: null,
      number: '774',
    });
  });
});

// Trimming only decides whether the number is blank; a number that is not blank is printed as
// given.
it.each([
  ['', '№ —'],
  ['  ', '№ —'],
  ['ПЗ-1', '№ ПЗ-1'],
])('cardNumberText(%p) is %p', (number, text) => {
  expect(cardNumberText(number)).toBe(text);
});

// The test is the prefix 'http', which https addresses share. A path relative to the server gives
// null.
it.each([
  ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ['http://127.0.0.1/t.png', 'http://127.0.0.1/t.png'],
  ['/uploads/t.png', null],
  ['', null],
  [null, null],
])('usableThumbnail(%p) is %p', (url, usable) => {
  expect(usableThumbnail(url)).toBe(usable);
});
