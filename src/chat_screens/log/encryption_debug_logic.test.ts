/*
 * Checks how a raw log entry becomes the three texts of a card, and that reversing the list works
 * on a copy. The language is fixed to English so that the placeholder for a missing time can be
 * compared literally.
 */
import { AppLocalizations } from '@/core/i18n/app_localizations';

import { logEntryView, newestFirst } from './encryption_debug_logic';

const en = new AppLocalizations('en');

describe('logEntryView', () => {
  it('shows the event, the local time and the payload indented by two spaces', () => {
    // Built from local parts (month 2 is March) and stored as UTC, so formatting back to local
    // time gives the same text in whatever zone the test runs.
    const at = new Date(2026, 2, 1, 11, 30, 5, 123);
    const view = logEntryView(
      { timestamp: at.toISOString(), event: 'room_key_created', payload: { roomId: 3, version: 1 } },
      en,
    );
    expect(view).toEqual({
      event: 'room_key_created',
      time: '2026-03-01 11:30:05.123',
      payload: '{\n  "roomId": 3,\n  "version": 1\n}',
    });
  });

  // Each row damages one part of an entry and checks just the field that depends on it.
  it.each([
    ['no event', { timestamp: '2026-03-01T10:00:00Z' }, 'event', 'unknown'],
    ['a blank event', { event: '  ' }, 'event', 'unknown'],
    ['an unparsable timestamp', { event: 'x', timestamp: 'yesterday' }, 'time', 'Empty'],
    ['a missing timestamp', { event: 'x' }, 'time', 'Empty'],
    ['no payload', { event: 'x' }, 'payload', '{}'],
    ['a payload that is not an object', { event: 'x', payload: [1, 2] }, 'payload', '{}'],
    ['an entry that is not an object', 'garbage', 'event', 'unknown'],
  ])('copes with %s', (_case, entry, field, expected) => {
    expect(logEntryView(entry, en)[field as 'event' | 'time' | 'payload']).toBe(expected);
  });
});

it('puts the newest entry first without touching the store order', () => {
  const stored = [1, 2, 3];
  expect(newestFirst(stored)).toEqual([3, 2, 1]);
  expect(stored).toEqual([1, 2, 3]);
});
