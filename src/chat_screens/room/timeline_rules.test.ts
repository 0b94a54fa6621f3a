/*
 * Pins the rules behind the open room's timeline on small hand-made inputs: list entries,
 * participant keys, message lookup, acknowledgements, realtime events, reactions, ownership,
 * titles and reminder mode. Messages and rooms pass through the fixtures, which parse raw service
 * fields, so tests can give ids as text or leave fields out. Fixture defaults count as input too:
 * a message has sender 2, status `sent` and a fixed `sent_at` unless a test overrides them.
 */
import { ChatMessageStatus, ChatParticipantKey, ChatRealtimeEvent } from '@/chat/chat_service';

import { message, room } from './testing/room_fixtures';
import {
  _applyAcknowledgementUpdate,
  _buildListEntries,
  _findMessageIndex,
  _isOwnerFlag,
  _mergeParticipantKeys,
  _roomTitle,
  acknowledgementGroups,
  applyStatusEvent,
  fillReactionsAndTasks,
  realtimeEventLogLine,
  realtimeGroup,
  reminderModeOf,
} from './timeline_rules';

/**
 * Takes a month counted from 1 and builds the time in the machine's own zone before turning it
 * into ISO text. Headers follow local days, so fixed UTC texts would move messages across midnight
 * on some machines.
 */
const local = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h).toISOString();

describe('timeline entries', () => {
  it('puts a header before the first message of every local day and leaves out messages without a time', () => {
    // Message 3 must clear both times, as the fixture would otherwise supply `sent_at`. Message 4,
    // at local midnight, comes one hour after message 2 and still opens a new day.
    const entries = _buildListEntries([
      message({ id: 1, sent_at: local(2026, 3, 1, 9) }),
      message({ id: 2, sent_at: local(2026, 3, 1, 23) }),
      message({ id: 3, sent_at: null, created_at: null }),
      message({ id: 4, sent_at: local(2026, 3, 2, 0) }),
    ]);
    expect(
      entries.map((e) =>
        e.kind === 'day' ? `day ${e.day.getDate()}` : e.kind === 'message' ? `m${e.message.id}` : e.key,
      ),
    ).toEqual(['day 1', 'm1', 'm2', 'day 2', 'm4']);
  });

  it('puts the notices of changed keys after everything already said, once per person', () => {
    const entries = _buildListEntries(
      [message({ id: 1, sent_at: local(2026, 3, 1, 9) })],
      [{ userId: 5, name: 'Олена' }],
    );
    // The day key carries the month counted from 1 and without padding. The notice has no time of
    // its own and stands last.
    expect(entries.map((e) => e.key)).toEqual(['day-2026-3-1', 'm-1', 'key-5']);
  });

  it('falls back to created_at for the time', () => {
    // Two entries are the day header and the message; had `created_at` been ignored, the message
    // would have no time and be left out.
    expect(_buildListEntries([message({ id: 1, sent_at: null, created_at: local(2026, 3, 5, 12) })])).toHaveLength(2);
  });
});

describe('participant keys', () => {
  it('adds members whose key is not fetched, by raw user_id, then raw id, then id, once each', () => {
    // Each participant covers one case: 1 goes by `user_id` 11 and not by its id, 2 already has a
    // fetched key, `'3'` is an id given as text, 4 has a blank key, and 5 repeats user 11, whose
    // first key stays.
    const r = room({
      participants: [
        { id: 1, user_id: 11, public_key: ' k11 ' },
        { id: 2, public_key: 'dup' },
        { id: '3', public_key: 'k3' },
        { id: 4, public_key: '  ' },
        { id: 5, user_id: 11, public_key: 'again' },
      ],
    });
    const merged = _mergeParticipantKeys([new ChatParticipantKey(2, 'fetched')], r.participants);
    expect(merged.map((k) => `${k.userId}:${k.publicKey}`)).toEqual(['2:fetched', '11:k11', '3:k3']);
  });
});

describe('finding a message', () => {
  // The second message has id 0 and is known by its uuid alone, like an own message the service
  // has not numbered yet.
  const shown = [message({ id: 5, message_uuid: 'u-5' }), message({ id: 0, message_uuid: 'u-local' })];
  it.each([
    ['same positive id', message({ id: 5 }), null, 0],
    ['event id when the message has none', message({ id: 0 }), 5, 0],
    ['client uuid of an own echo', message({ id: 0, message_uuid: 'u-local' }), null, 1],
    ['uuid after an unknown id', message({ id: 9, message_uuid: 'u-local' }), null, 1],
    ['nothing matching', message({ id: 9 }), null, -1],
  ])('%s', (_name, m, eventId, index) => {
    // Id 0 does not count as an id. In the second case the searched message has id 0 like the one
    // at index 1, yet event id 5 leads to index 0.
    expect(_findMessageIndex(shown, m, eventId)).toBe(index);
  });
});

describe('acknowledgements', () => {
  it('groups others’ messages by status, never own ones or those without a sender', () => {
    const list = [
      message({ id: 1, message_status: 'created' }),
      message({ id: 2, message_status: 'sent' }),
      message({ id: 3, message_status: 'delivered' }),
      message({ id: 4, message_status: 'read' }),
      message({ id: 5, message_status: 'created', sender: { id: 1 } }),
      message({ id: 6, message_status: 'created', sender: null }),
    ];
    // Viewer 1 wrote message 5, and message 6 has no sender, so neither appears. A `created`
    // message still needs all three acknowledgements and is in each group, a `delivered` one needs
    // just `read`, and a `read` one needs none.
    const groups = acknowledgementGroups(list, 1);
    expect([groups.sent, groups.delivered, groups.read].map((g) => g.map((m) => m.id))).toEqual([
      [1],
      [1, 2],
      [1, 2, 3],
    ]);
  });

  // Passed in as the current time, so a time filled in by the rule can be compared exactly.
  const now = new Date('2026-03-01T12:00:00.000Z');
  it.each([
    ['read without times gives both times now', ChatMessageStatus.read, {}, null, now, now],
    [
      'read keeps a delivery time it had',
      ChatMessageStatus.read,
      { delivered_at: '2026-03-01T11:00:00.000Z' },
      null,
      new Date('2026-03-01T11:00:00.000Z'),
      now,
    ],
    [
      'delivered takes the answer’s time',
      ChatMessageStatus.delivered,
      {},
      { delivered_at: '2026-03-01T11:30:00.000Z' },
      new Date('2026-03-01T11:30:00.000Z'),
      null,
    ],
    ['sent changes no time', ChatMessageStatus.sent, {}, null, null, null],
  ])('%s', (_name, status, old, answer, delivered, read) => {
    const shown = message({ id: 1, message_status: 'created', ...old }).copyWith({ decryptedBody: 'secret words' });
    // The answer's own status is `sent` in the delivered case, yet the result must have the status
    // that was acknowledged. From the answer comes the time: 11:30 wins over the current 12:00.
    const reply = answer ? message({ id: 1, message_status: 'sent', ...answer }) : null;
    const next = _applyAcknowledgementUpdate(shown, status, reply, now);
    expect(next.status).toBe(status);
    expect(next.deliveredAt).toEqual(delivered);
    expect(next.readAt).toEqual(read);
    // The answer carries no decrypted text, so replacing the shown message with it would lose the
    // readable body.
    expect(next.decryptedBody).toBe('secret words');
  });
});

describe('realtime events', () => {
  it.each([
    ['MESSAGE.CREATED', 'created'],
    ['chat.message', 'created'],
    ['message_ack', 'status'],
    ['chat_reaction', 'updated'],
    ['message_deleted', 'deleted'],
    ['chat_deleted', 'chat_deleted'],
    ['typing', null],
  ])('%s belongs to %s', (type, group) => {
    // Names match in upper or lower case and with a dot or an underscore. Deleting a chat is a
    // group apart from deleting a message, and an unlisted type such as `typing` gives null.
    expect(realtimeGroup(type)).toBe(group);
  });

  it('takes a status as given, even lower, and keeps times the event does not carry', () => {
    const shown = message({
      id: 1,
      message_status: 'read',
      delivered_at: '2026-03-01T10:01:00.000Z',
      read_at: '2026-03-01T10:02:00.000Z',
    });
    const lower = applyStatusEvent(shown, { status: 'delivered' }, {});
    expect(lower.status).toBe(ChatMessageStatus.delivered);
    expect(lower.readAt).toEqual(shown.readAt);
    // With no status in either map the result is `unknown`, not the `read` the message had. The
    // next case finds the status in the second map, as the number 2.
    expect(applyStatusEvent(shown, {}, {}).status).toBe(ChatMessageStatus.unknown);
    expect(applyStatusEvent(shown, {}, { status: 2 }).status).toBe(ChatMessageStatus.delivered);
  });

  it('never writes the payload into the diagnostic line', () => {
    // The clear words sit in both maps of the event, so the check fails whichever of them is
    // written out. Room 7 and message 5 are what the line may show.
    const event = new ChatRealtimeEvent(
      'message.created',
      7,
      5,
      { message: { metadata: { preview: 'clear words' } } },
      { secret: 'clear words' },
    );
    const line = realtimeEventLogLine(event);
    expect(line).toContain('room=7');
    expect(line).toContain('message=5');
    expect(line).not.toContain('clear words');
  });
});

describe('reactions and tasks', () => {
  it('replaces a message’s reactions and reads task state only for tasks', () => {
    // Message 1 enters with an old reaction and empty metadata, so its entry must go; merging
    // instead of replacing would keep it.
    const filled = fillReactionsAndTasks(new Map([[1, { '👍': [2] }]]), new Map(), [
      message({ id: 1, metadata: {} }),
      message({ id: 2, metadata: { reactions: { '🔥': ['3', 'x'] }, reminder_role: 'schedule', schedule_done: 'Y' } }),
      message({ id: 3, metadata: { schedule_done: true } }),
    ]);
    // User ids given as text become numbers and unreadable ones are dropped: `['3', 'x']` gives
    // `[3]`.
    expect([...filled.reactions]).toEqual([[2, { '🔥': [3] }]]);
    // `'Y'` reads as true. Message 3 has `schedule_done` but no `reminder_role`, so it is no task
    // and gets no entry.
    expect([...filled.scheduleDone]).toEqual([[2, true]]);
  });
});

describe('room rules', () => {
  // Ids follow the position from 1, so in `['member', 'creator']` user 2 is the creator.
  const members = (roles: (string | null)[]) => roles.map((role, i) => ({ id: i + 1, role }));
  it.each([
    ['owner_id in metadata', { metadata: { owner_id: '1' } }, 1, true],
    ['owner_id of someone else', { metadata: { owner_id: 2 } }, 1, false],
    ['creator role of a participant', { participants: members(['member', 'creator']) }, 2, true],
    ['own admin role', { participants: members(['admin', null]) }, 1, true],
    ['own member role', { participants: members(['member', null]) }, 1, false],
    ['no roles at all', { participants: members([null, null]) }, 1, null],
    ['not a participant', { participants: members(['member']) }, 9, null],
  ])('ownership: %s', (_name, fields, me, expected) => {
    // Three outcomes must stay apart: true, false, and null when the room does not tell, as with
    // no roles or a user who is not in it.
    expect(_isOwnerFlag(room(fields), me)).toBe(expected);
  });

  it('has no ownership without a user', () => {
    expect(_isOwnerFlag(room({ metadata: { owner_id: 1 } }), null)).toBeNull();
  });

  it.each([
    ['Anna || Oleh', 'Anna', 'Oleh'],
    ['Oleh || anna', 'Anna', 'Oleh'],
    ['Oleh || Anna', 'Anna', 'Oleh'],
    ['Ira || Oleh', 'Anna', 'Ira'],
  ])('direct title %s seen by %s is %s', (title, name, shown) => {
    // When neither part is the viewer's name, as with `Ira || Oleh` seen by Anna, the first part
    // is shown.
    expect(_roomTitle(room({ title }), { id: 1, name }, '-')).toBe(shown);
  });

  it.each([
    ['the other participant of an untitled direct room', { title: null }, 'Oleh'],
    [
      'the e-mail when the other has no name',
      {
        title: '',
        participants: [
          { id: 1, name: 'Anna' },
          { id: 2, email: 'o@x' },
        ],
      },
      'o@x',
    ],
    [
      'three names of a group',
      { room_type: 'group', participants: ['A', 'B', 'C', 'D'].map((name, i) => ({ id: i + 1, name })) },
      'A, B, C',
    ],
    ['untitled', { room_type: 'group', participants: [] }, '-'],
  ])('%s', (_name, fields, shown) => {
    // The first case relies on the fixture's Anna and Oleh. In the group the viewer has id 1,
    // whose name there is `A`, and is listed like the others; the fourth name is cut.
    expect(_roomTitle(room(fields), { id: 1, name: 'Anna' }, '-')).toBe(shown);
  });

  it.each([
    [
      'a todo service participant',
      [{ id: 101, service_user: true, service_user_role: ' TODO ' }],
      1,
      { role: 'todo', available: true },
    ],
    [
      'a schedule participant',
      [{ id: 102, service_user: true, service_user_role: 'schedule' }],
      1,
      { role: 'schedule', available: false },
    ],
    [
      'the user is the reminder account',
      [{ id: 101, service_user: true, service_user_role: 'todo' }],
      101,
      { role: null, available: false },
    ],
    [
      'an ordinary service participant',
      [{ id: 103, service_user: true, service_user_role: 'urist' }],
      1,
      { role: null, available: false },
    ],
  ])('reminder mode with %s', (_name, participants, me, mode) => {
    expect(reminderModeOf(room({ participants }), me)).toEqual(mode);
  });
});
