/*
 * Exercises the pure functions behind the schedule with plain values, so nothing is rendered or
 * faked. Moments are read first, then grouping and sorting are checked through a reduced view of
 * the groups, and last come the short texts and the distance shown on a card. Expected days are
 * built in local time, because the grouping works with local midnights.
 */
import {
  _fromDayAndTime,
  _groupByDate,
  _parseAny,
  clientLine,
  leavingKm,
  placeText,
  scheduleTimeText,
} from './schedule_grouping';

/**
 * Takes the month counted from 1 and shifts it for Date: local(2024, 5, 8) is new Date(2024, 4, 8,
 * 0, 0), midnight on 8 May in the zone of the machine running the tests.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * Reduces each group to its timestamp and item ids, so a failed comparison shows order and
 * membership only. An entry that is not an object has become an empty item by then, hence an
 * undefined id.
 */
function ids(items: unknown[]) {
  return _groupByDate(items).map((group) => ({
    day: group.day?.getTime() ?? null,
    ids: group.items.map((item) => item.id),
  }));
}

describe('reading a moment', () => {
  // Month 4 is May here, as Date.UTC counts from 0. The comparison is between instants, so the
  // case holds in any time zone.
  const instant = new Date(Date.UTC(2024, 4, 7, 22, 30));
  it.each([
    ['an ISO date, local midnight', '2024-05-08', local(2024, 5, 8)],
    ['an ISO date-time without zone', '2024-05-08T09:15:00', local(2024, 5, 8, 9, 15)],
    ['an ISO instant, converted to local time', '2024-05-07T22:30:00Z', instant],
    ['the day-time pattern', ' 08.05.2024 14:00 ', local(2024, 5, 8, 14)],
    ['a time alone', '14:00', null],
    ['a day that does not exist', '31.04.2024 10:00', null],
    ['blank', '  ', null],
    ['absent', null, null],
  ])('%s', (_name, value, moment) => {
    expect(_parseAny(value)).toEqual(moment);
  });

  // Hours and minutes are read separately: '9:xx' keeps the 9 and takes 0 minutes, while
  // '2024-05-08' has no colon and fails as an hour, which leaves midnight.
  it.each([
    ['9:30', local(2024, 5, 8, 9, 30)],
    [' 14 ', local(2024, 5, 8, 14)],
    ['9:xx', local(2024, 5, 8, 9)],
    ['2024-05-08', local(2024, 5, 8)],
    ['', null],
  ])('time of day %p on 8 May', (text, moment) => {
    expect(_fromDayAndTime(local(2024, 5, 8), text)).toEqual(moment);
  });
});

describe('grouping by day', () => {
  it('orders the days ascending and puts the undated group last', () => {
    // Item 4 has an unreadable inspection date, so its day comes from created_at. Its sort moment
    // is still midnight, because 'later' is not blank and counts as 0 hours; it ties with item 3
    // and stays behind it.
    const groups = ids([
      { id: 1, inspection_date: '2024-05-08' },
      { id: 2 },
      { id: 3, inspection_date: '2024-05-07' },
      { id: 4, inspection_date: 'later', created_at: '2024-05-07T08:00:00' },
      { id: 5, inspection_date: '2024-05-08', inspection_time: '08:00' },
    ]);
    expect(groups).toEqual([
      { day: local(2024, 5, 7).getTime(), ids: [3, 4] },
      { day: local(2024, 5, 8).getTime(), ids: [1, 5] },
      { day: null, ids: [2] },
    ]);
  });

  it('orders a day by time, falling back to the creation and change moments', () => {
    const day = '2024-05-07';
    // Seconds are ignored, so 09:30:59 ties with 9:30 and arrival order decides. The unreadable
    // 'never' is passed over and updated_at places that item at 11:00.
    const groups = ids([
      { id: 'late', inspection_date: day, inspection_time: '14:00' },
      { id: 'early', inspection_date: day, inspection_time: '9:30' },
      // Without a time the date itself is read as "hours": not a number, so midnight.
      { id: 'dateOnly', inspection_date: day },
      { id: 'created', created_at: '2024-05-07T10:00:00' },
      { id: 'updated', updated_at: '2024-05-07T11:00:00', created_at: 'never' },
      { id: 'sameAsEarly', inspection_date: day, inspection_time: '09:30:59' },
    ]);
    expect(groups).toEqual([
      { day: local(2024, 5, 7).getTime(), ids: ['dateOnly', 'early', 'sameAsEarly', 'created', 'updated', 'late'] },
    ]);
  });

  it('takes the day from the inspection time when it is a full moment, and tolerates items that are not objects', () => {
    const groups = ids([{ id: 1, inspection_time: '2024-05-09T10:00:00' }, 'junk']);
    expect(groups).toEqual([
      { day: local(2024, 5, 9).getTime(), ids: [1] },
      { day: null, ids: [undefined] },
    ]);
  });
});

describe('card lines', () => {
  it.each([
    ['9:5', '09:05'],
    ['14:00:00', '14:00'],
    ['9', '09:00'],
    ['', ''],
    [null, ''],
  ])('time %p shows %p', (value, shown) => {
    expect(scheduleTimeText(value)).toBe(shown);
  });

  // Without a name the joined text would start with a space; trimming leaves '(+380671)'. A blank
  // phone counts as absent.
  it.each([
    [{ client_name: 'Петренко', client_telephone: '+380671' }, 'Петренко (+380671)'],
    [{ client_name: 'Петренко', client_telephone: ' ' }, 'Петренко'],
    [{ client_telephone: '+380671' }, '(+380671)'],
    [{}, ''],
  ])('client line of %p is %p', (item, shown) => {
    expect(clientLine(item)).toBe(shown);
  });

  // A region without a city keeps its comma and trailing space.
  it.each([
    [{ oblast_name: 'Київська', city: 'Київ' }, 'Київська, Київ'],
    [{ oblast_name: 'Київська' }, 'Київська, '],
    [{ city: 'Київ' }, 'Київ'],
    [{}, ''],
  ])('place of %p is %p', (item, shown) => {
    expect(placeText(item)).toBe(shown);
  });

  // Zero gives null both as text and as a number, so a caller needs only one check to leave the
  // distance out.
  it.each([
    ['35', 35],
    [12, 12],
    ['0', null],
    [0, null],
    ['abc', null],
    ['3.5', null],
    [null, null],
  ])('leaving %p gives %p km', (leaving, km) => {
    expect(leavingKm({ leaving })).toBe(km);
  });
});
