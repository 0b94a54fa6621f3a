/*
 * Exercises mergeFetchedPage on small timelines, with realtime marks built by the same functions
 * the merge relies on. The table compares only which ids survive; the tests after it check which
 * copy of a message wins, what happens after a gap in realtime events, and how unsent messages
 * pair up with stored ones.
 */
import { type FetchedPage, markGap, markNews, mergeFetchedPage, noMarks, type RealtimeMarks } from './page_merge';
import { message } from './testing/room_fixtures';

/**
 * Shown messages read `m5` and page copies `m5 from page`, so a test can tell from the body which
 * copy won.
 */
const m = (id: number, body = `m${id}`) => message({ id, body });
const ids = (list: { id: number }[]) => list.map((x) => x.id);
/**
 * By default a newest page with more history below it, asked for at clock 0, before any news.
 */
const newest = (pageIds: number[], fields: Partial<FetchedPage> = {}): FetchedPage => ({
  messages: pageIds.map((id) => m(id, `m${id} from page`)),
  hasMore: true,
  beforeId: null,
  since: 0,
  ...fields,
});

/** Marks after realtime news of these ids, in order; `-id` is a deletion. */
function news(...events: number[]): RealtimeMarks {
  // Each event moves the clock on by one, so `news(9)` leaves message 9 marked at 1, later than a
  // page with `since: 0`.
  return events.reduce((marks, id) => markNews(marks, Math.abs(id), id < 0), noMarks());
}

// Each row gives the shown ids, the page, the marks and the ids expected. A page of 5, 7 and 8
// covers 5 to 8, so a shown 6 is dropped; a page of 5 and 6 ends at 6, so a shown 9 stays. Asked
// for before 5 with no more history, a page holding only 1 covers everything up to 4, so 2 goes
// while 5 and 6 stay.
describe('a fetched page over the shown timeline', () => {
  it.each<[string, number[], FetchedPage, RealtimeMarks, number[]]>([
    ['a page of what is shown, one deleted meanwhile', [5, 6, 7, 8], newest([5, 7, 8]), noMarks(), [5, 7, 8]],
    ['earlier pages below the page stay', [1, 2, 5, 6], newest([5, 6, 9]), noMarks(), [1, 2, 5, 6, 9]],
    [
      'a message that came over the channel while the page was asked for stays',
      [5, 6, 9],
      newest([5, 6], { since: 0 }),
      news(9),
      [5, 6, 9],
    ],
    ['above the page, what it lacks may have come after it was read', [5, 6, 9], newest([5, 6]), noMarks(), [5, 6, 9]],
    [
      'a message deleted over the channel is not brought back by an older page',
      [5, 7],
      newest([5, 6, 7]),
      news(-6),
      [5, 7],
    ],
    [
      'a page of the whole history speaks for all below it',
      [1, 2, 5],
      newest([2, 5], { hasMore: false }),
      noMarks(),
      [2, 5],
    ],
    [
      '"Load earlier" speaks for the range up to where it was asked from',
      [1, 2, 5, 6],
      newest([1], { beforeId: 5, hasMore: false }),
      noMarks(),
      [1, 5, 6],
    ],
    [
      'an empty page of the whole history leaves what it cannot speak for',
      [5, 6],
      newest([], { hasMore: false }),
      noMarks(),
      [5, 6],
    ],
  ])('%s', (_name, shown, page, marks, expected) => {
    expect(
      ids(
        mergeFetchedPage(
          shown.map((id) => m(id)),
          page,
          marks,
        ).messages,
      ),
    ).toEqual(expected);
  });

  it('keeps the copy from news that came after the request, and takes the page copy otherwise', () => {
    const marks = news(6);
    const shown = [m(5, 'shown 5'), m(6, 'edited over the channel')];
    const merged = mergeFetchedPage(shown, newest([5, 6], { since: 0 }), marks).messages;
    expect(merged.map((x) => x.body)).toEqual(['m5 from page', 'edited over the channel']);
    // Asked for at clock 1, the clock of the news itself: only a strictly later mark beats the
    // page, so now its copy of 6 wins.
    const later = mergeFetchedPage(shown, newest([5, 6], { since: marks.clock }), marks).messages;
    expect(later.map((x) => x.body)).toEqual(['m5 from page', 'm6 from page']);
  });

  it('after the channel was down, a page that does not reach what was known replaces it; the catch-up closes the gap', () => {
    // The gap starts at clock 1. Messages 1 to 3 carry no mark and so count as known before it,
    // which makes 3 the newest id a page has to reach.
    const gap = markGap(noMarks());
    const shown = [1, 2, 3].map((id) => m(id));
    // The page starts at 20, above 3, so what lies between is unknown and the shown messages are
    // dropped.
    const far = mergeFetchedPage(shown, newest([20, 21, 22], { since: gap.clock, closesGap: true }), gap);
    expect([ids(far.messages), far.joined, far.marks.gapFrom]).toEqual([[20, 21, 22], false, null]);
    // Starting at 3, the page touches the known part, and 1 and 2 stay below it.
    const near = mergeFetchedPage(shown, newest([3, 4, 5], { since: gap.clock, closesGap: true }), gap);
    expect([ids(near.messages), near.joined]).toEqual([[1, 2, 3, 4, 5], true]);
    // With the channel up, events came in order: the shown list has no hole to guard against.
    expect(mergeFetchedPage(shown, newest([20, 21, 22]), noMarks()).joined).toBe(true);
  });

  it('matches an unsent message by its client uuid and keeps the ones the page does not hold', () => {
    // Both unsent messages have id 0, so only the uuid tells them apart.
    const pending = [message({ id: 0, message_uuid: 'a' }), message({ id: 0, message_uuid: 'b' })];
    const page = newest([5]);
    const stored = { ...page, messages: [message({ id: 5, message_uuid: 'a', body: 'stored' })] };
    const merged = mergeFetchedPage([m(5), ...pending], stored, noMarks()).messages;
    // `a` appears once, as the stored message 5; `b` is still unsent and comes after the messages
    // with real ids.
    expect(merged.map((x) => [x.id, x.messageUuid])).toEqual([
      [5, 'a'],
      [0, 'b'],
    ]);
  });
});
