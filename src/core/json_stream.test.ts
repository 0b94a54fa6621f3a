/*
 * Checks the incremental JSON array decoder at two levels. The stream class is fed hand-cut pieces
 * to show that the cuts don't change the result, when an element is handed out, and which error
 * each malformed list gives. The async reader is then driven by a generator that can also fail
 * partway, to check the runs passed to the callback against the final array. The helpers at the
 * top build the cuts and the pieces.
 */
import { JsonArrayStream, JsonStreamError, readJsonArray } from './json_stream';

/** Feeds the pieces in order; returns the runs of elements each piece completed. */
function feed(pieces: readonly string[]): unknown[][] {
  // A fresh stream per call keeps cases independent. An error from `push` or from the closing
  // `end` leaves this function, so a truncated list fails here too.
  const stream = new JsonArrayStream();
  const runs = pieces.map((piece) => stream.push(piece));
  stream.end();
  return runs;
}

/** Every way of cutting `text` in two, and in single characters. */
function cuts(text: string): string[][] {
  // Spreading a string goes by code points, so the emoji stays whole in this variant; the `slice`
  // cuts below go by UTF-16 units and do split its surrogate pair. The cuts at 0 and at the full
  // length add an empty piece.
  const ways: string[][] = [[...text]];
  for (let at = 0; at <= text.length; at++) ways.push([text.slice(0, at), text.slice(at)]);
  return ways;
}

async function* piecesOf(pieces: readonly (string | Error)[]): AsyncGenerator<string> {
  for (const piece of pieces) {
    // An Error in the list is thrown at its place, after the earlier pieces were delivered, like a
    // connection that drops midway.
    if (piece instanceof Error) throw piece;
    yield piece;
  }
}

/**
 * The strings hold brackets, commas and quotes that must not count as structure. In id 2 the
 * closing quote follows two backslashes, an even number, so the string ends; in id 3 the inner
 * quote follows three, so it goes on.
 */
const tricky = [
  { id: 1, text: 'a "quoted" word, [not] {an} array' },
  { id: 2, text: 'back\\slash at the end\\' },
  { id: 3, text: '\\"', nested: { list: [1, [2, { three: '}]' }]], empty: {} } },
  'plain',
  -12.5e3,
  true,
  null,
  [],
  { id: 4, text: 'Фото отримано 📷 \u2028' },
];

describe('JsonArrayStream', () => {
  it('decodes the same elements however the text is cut: mid-object, mid-string, mid-escape, mid-character pair', () => {
    // Blanks before, between and after the elements check that white space is skipped in each
    // phase of the scan.
    const text = ` \n[ ${tricky.map((item) => JSON.stringify(item)).join(' ,\r\n')} ]\t`;
    for (const pieces of cuts(text)) {
      // `flat` removes one level, the runs, so the element that is itself an empty array survives.
      expect(feed(pieces).flat()).toEqual(tricky);
    }
  });

  it('hands out each element once its text is complete, not earlier and not later', () => {
    // The second piece closes the object but returns nothing; the comma opening the third piece
    // completes id 2, and the final bracket completes id 3.
    expect(feed(['[{"id":1},{"id"', ':2}', ',{"id":3}]'])).toEqual([[{ id: 1 }], [], [{ id: 2 }, { id: 3 }]]);
    // The separator after the object is what marks the end, so an object cut at its brace waits.
    expect(feed(['[{"id":1}', ']'])).toEqual([[], [{ id: 1 }]]);
    // An empty list is valid and yields no elements, unlike a bracket after a comma.
    expect(feed(['[', ']'])).toEqual([[], []]);
  });

  it('counts the elements handed out', () => {
    const stream = new JsonArrayStream();
    stream.push('[1,2,');
    stream.push('3]');
    expect(stream.length).toBe(3);
  });

  it.each([
    ['an object', ['{"orders": []}'], /not a list/],
    ['a string', ['"[1,2]"'], /not a list/],
    ['HTML', ['<html>oops</html>'], /not a list/],
    ['an empty body', [''], /empty answer/],
    ['only white space', ['  \n'], /empty answer/],
    ['a list cut off mid-object', ['[{"id":1},{"id":'], /broke off after 1 elements/],
    ['a list cut off mid-string', ['[{"id":1,"text":"abc'], /broke off after 0 elements/],
    ['a list cut off after a comma', ['[{"id":1},'], /broke off after 1 elements/],
    ['a broken element', ['[{"id":1},{"id":}]'], /invalid JSON element/],
    ['two values without a comma', ['[1 2]'], /invalid JSON element/],
    ['a missing element', ['[1,,2]'], /missing element/],
    ['a trailing comma', ['[1,', ']'], /missing element/],
    ['a leading comma', ['[,1]'], /missing element/],
    ['a brace closing the list', ['[1}'], /unbalanced/],
    ['text after the list', ['[1]', ' [2]'], /after the end/],
  ])('fails on %s', (_name, pieces, message) => {
    // Wrapped in a function because it runs twice, once for the error class and once for the
    // message.
    const run = () => feed(pieces);
    expect(run).toThrow(JsonStreamError);
    expect(run).toThrow(message);
  });
});

describe('readJsonArray', () => {
  it('delivers runs of elements as pieces arrive and returns the whole array', async () => {
    const runs: unknown[][] = [];
    // The second piece completes no element, so the callback runs twice for three pieces.
    const all = await readJsonArray(piecesOf(['[{"id":1},', '{"id":2', '},{"id":3}]']), (items) => runs.push(items));
    expect(runs).toEqual([[{ id: 1 }], [{ id: 2 }, { id: 3 }]]);
    expect(all).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it('cuts a large piece so that the first elements come before the whole piece is decoded', async () => {
    // The 3000 items make over 75,000 characters, well above the 16,384 at which the reader cuts a
    // piece, so several runs must come.
    const items = Array.from({ length: 3000 }, (_, id) => ({ id, text: `case ${id}` }));
    const runs: number[] = [];
    const all = await readJsonArray(piecesOf([JSON.stringify(items)]), (run) => runs.push(run.length));
    expect(all).toEqual(items);
    expect(runs.length).toBeGreaterThan(1);
    // The run lengths must add up to 3000: no element is lost or repeated at a cut.
    expect(runs.reduce((sum, n) => sum + n, 0)).toBe(items.length);
  });

  it.each([
    [
      'the transport fails mid-answer',
      ['[{"id":1},{"id"', new TypeError('Network request failed')],
      'Network request failed',
    ],
    ['the answer stops short', ['[{"id":1},{"id"'], 'the list broke off after 1 elements'],
  ])('fails when %s, after handing out what was complete', async (_name, pieces, message) => {
    const runs: unknown[][] = [];
    await expect(readJsonArray(piecesOf(pieces), (items) => runs.push(items))).rejects.toThrow(message);
    // The element completed before the failure has already reached the callback, so a caller may
    // hold partial data when the promise rejects.
    expect(runs).toEqual([[{ id: 1 }]]);
  });
});
