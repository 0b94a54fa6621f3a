/*
 * Checks the pure rules for queued messages without rendering: which actions one offers, how it is
 * marked, and which ones the timeline still draws. The first two tests feed table rows, built by
 * one helper, to a single rule each. The last passes the result of shownPending on to
 * _buildListEntries, so filtering and order in the list are checked together.
 */
import type { OutboxState, PendingMessage } from '@/chat/outbox/chat_outbox';

import { pendingActionsFor, pendingMark, shownPending } from './pending_rules';
import { message } from './testing/room_fixtures';
import { _buildListEntries } from './timeline_rules';

/**
 * The defaults give a waiting message with readable text and no doubt, so a row names only what
 * differs. The changes are spread last and win.
 */
const pending = (uuid: string, changes: Partial<PendingMessage> = {}): PendingMessage => ({
  roomId: 7,
  uuid,
  state: 'waiting',
  failure: null,
  inDoubt: false,
  text: 'written offline',
  metadata: {},
  importance: 'common',
  ...changes,
});

describe('a queued message', () => {
  it.each<[string, OutboxState, boolean, string | null, string[]]>([
    ['waiting', 'waiting', false, 'x', ['copy', 'edit', 'cancel_send']],
    ['waiting, maybe stored already', 'waiting', true, 'x', ['copy']],
    ['being sent', 'sending', false, 'x', ['copy']],
    ['stopped', 'failed', false, 'x', ['retry_send', 'copy', 'edit', 'cancel_send']],
    ['stopped, maybe stored already', 'failed', true, 'x', ['retry_send', 'copy']],
    // Its text could not be read back: it can be taken back, not edited.
    ['waiting, its text unknown', 'waiting', false, null, ['cancel_send']],
  ])('%s: offers its actions', (_case, state, inDoubt, text, keys) => {
    // An unknown text becomes '' here, and the copy line needs a non-empty string, so that row is
    // left with cancel_send alone.
    const shown = pending('u1', { state, inDoubt, text });
    expect(pendingActionsFor(shown, text ?? '').map((a) => a.key)).toEqual(keys);
  });

  it.each([
    ['waiting', pending('u1'), ['schedule', 'chat.pending.waiting', null]],
    [
      'after a failure that may pass',
      pending('u1', { failure: 'service_failed' }),
      ['schedule', 'chat.pending.waiting', null],
    ],
    ['being sent', pending('u1', { state: 'sending' }), ['schedule', 'chat.pending.sending', null]],
    [
      'stopped',
      pending('u1', { state: 'failed', failure: 'forbidden' }),
      ['error-outline', 'chat.pending.failed', 'errors.kind.forbidden'],
    ],
    [
      'stopped for no known reason',
      pending('u1', { state: 'failed' }),
      ['error-outline', 'chat.pending.failed', 'errors.kind.unknown'],
    ],
  ])('is marked, when %s, by its icon, name and reason', (_case, shown, expected) => {
    const mark = pendingMark(shown);
    expect([mark.icon, mark.label, mark.reason]).toEqual(expected);
  });

  it('is drawn below everything said, unless the timeline shows its stored copy already', () => {
    const messages = [
      message({ id: 1, sent_at: '2026-03-01T09:00:00.000Z', message_uuid: 'u-echoed' }),
      // A copy without an id yet is no stored message.
      message({ id: 0, sent_at: '2026-03-01T09:01:00.000Z', message_uuid: 'u-local' }),
    ];
    const waiting = [pending('u-echoed'), pending('u-local'), pending('u-new')];
    const entries = _buildListEntries(messages, [{ userId: 5, name: 'Олена' }], shownPending(waiting, messages));
    // u-echoed is dropped because message 1 is stored under it. u-local matches only a copy with
    // id 0, which does not count, so it appears both as a message and as queued.
    expect(entries.map((e) => e.key).slice(1)).toEqual(['m-1', 'u-u-local', 'key-5', 'p-u-local', 'p-u-new']);
  });
});
