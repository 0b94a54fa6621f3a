/*
 * Checks that cutting a list item down to its card's keys does not change the card. Each sample
 * goes through the keeper and then to the function that builds card fields, and the result must
 * equal what the full item gives, for administrators and for others. A second test looks at the
 * trimmed object itself.
 */
import { AppLocalizations } from '@/core/i18n/app_localizations';

import { cardFieldsForListItem } from '../order_card_fields';
import { cardItemKeeper } from './list_items';

const uk = new AppLocalizations('uk');
/**
 * Both sides of a comparison get this one instant, so a field that depends on the time cannot
 * differ between them.
 */
const NOW = Date.parse('2024-03-05T12:00:00Z');

const item = {
  id: 17,
  state: 'inwork',
  insurance_number: 'ПЗ-001',
  car_name: 'Skoda Octavia',
  last_comment: 'Клієнт надіслав фото',
  thumb_image_url: 'http://127.0.0.1:8080/uploads/thumbs/17.png',
  need_inspection: true,
  need_calculation: 'true',
  company_name: 'СК «Оберіг»',
  client_name: 'Олександр Петренко',
  order_type: 'КАСКО',
  created_at: '2024-02-20T08:15:00Z',
  updated_at: '2024-03-01T10:00:00Z',
  city: 'Київ',
  // Not on the card.
  notes: 'довгі нотатки',
  client_telephone: '+380501234567',
  inspection_date: '2024-03-02',
  leaving: true,
};

describe('cardItemKeeper', () => {
  it.each([
    ['a full item', item],
    [
      'an item with the other type key and blanks',
      { ...item, order_type: undefined, type: 'ОСАЦВ', city: null, car_name: '  ' },
    ],
    ['an item without an id', { ...item, id: undefined }],
  ])('keeps what the card shows of %s', (_name, full) => {
    // One keeper serves both passes of the loop: in the second pass its shared texts come from the
    // map the first one filled, and the card must still be the same.
    const keep = cardItemKeeper();
    for (const isAdmin of [true, false]) {
      expect(cardFieldsForListItem(keep(full), { isAdmin, l10n: uk, now: NOW })).toEqual(
        cardFieldsForListItem(full, { isAdmin, l10n: uk, now: NOW }),
      );
    }
  });

  it('drops what no card reads and passes other values through', () => {
    const keep = cardItemKeeper();
    const kept = keep(item) as Record<string, unknown>;
    expect(kept).not.toHaveProperty('notes');
    expect(kept).not.toHaveProperty('client_telephone');
    expect(kept).not.toHaveProperty('leaving');
    expect(kept).toMatchObject({ id: 17, state: 'inwork', city: 'Київ' });
    // Values that are not JSON maps come back untouched.
    expect(keep(null)).toBeNull();
    expect(keep('text')).toBe('text');
  });
});
