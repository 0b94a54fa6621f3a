/*
 * Pins down how the tolerant JSON readers treat well-formed, odd and absent values. Tables and
 * single examples fix the exact results, and a property test then feeds generated JSON values to
 * the readers to show that none of them throws.
 */
import * as fc from 'fast-check';

import { readDate, readFlag, readInt, readIntOrNull, readMap, readText } from './json';

describe('tolerant JSON readers', () => {
  // Text is trimmed before the digit check, so ' -7 ' gives -7, while '4x' is refused whole rather
  // than cut to 4.
  it.each([
    [42, 42],
    ['42', 42],
    [' -7 ', -7],
    ['4x', null],
    [3.5, null],
    [null, null],
    [undefined, null],
    [true, null],
    ['', null],
  ])('readIntOrNull(%p) is %p', (value, expected) => {
    expect(readIntOrNull(value)).toBe(expected);
  });

  it('readInt falls back to the default', () => {
    expect(readInt('nope')).toBe(0);
    expect(readInt('nope', 5)).toBe(5);
  });

  it.each([
    [12, '12'],
    [true, 'true'],
    ['x', 'x'],
    [null, null],
  ])('readText(%p) is %p', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });

  it('readFlag is true only for the JSON literal true', () => {
    expect([true, 'true', 1, 'yes', null].map(readFlag)).toEqual([true, false, false, false, false]);
  });

  // Both zoned strings name the same instant: 12:00 at +02:00 is 10:00 UTC. A bare number is
  // refused, not taken as a timestamp.
  it('readDate reads ISO strings with their zone and nothing else', () => {
    expect(readDate('2026-03-01T10:00:00Z')?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(readDate('2026-03-01T12:00:00+02:00')?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(readDate('yesterday')).toBeNull();
    expect(readDate(1700000000)).toBeNull();
  });

  it('readMap copies objects and decodes JSON text', () => {
    const source = { a: 1 };
    const copy = readMap(source);
    expect(copy).toEqual({ a: 1 });
    // The result must be a new object, so that changing its keys leaves the source alone.
    expect(copy).not.toBe(source);
    expect(readMap('{"b":2}')).toEqual({ b: 2 });
    expect(readMap('[1]')).toBeNull();
    expect(readMap('{bad')).toBeNull();
    expect(readMap(5)).toBeNull();
  });

  it('never throw on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        readInt(value);
        readText(value);
        readDate(value);
        readFlag(value);
        readMap(value);
        // Passing the value as text as well exercises the branch that decodes a string.
        readMap(JSON.stringify(value));
      }),
    );
  });
});
