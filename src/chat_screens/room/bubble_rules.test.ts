/*
 * Checks the pure rules behind a bubble's wording: status ticks, reminder and task detection, the
 * deletion request line and the reply box. Each table row feeds one case to a rule and compares
 * the plain value it returns, so no screen is rendered. Texts are compared in English.
 */
import { AppLocalizations } from '@/core/i18n/app_localizations';

import { deleteRequestText, reminderOf, replyPreviewLines, statusLabel } from './bubble_rules';
import { _ReplyPreviewData } from './message_conventions';
import { message } from './testing/room_fixtures';

const en = new AppLocalizations('en');
/**
 * Passed to reminderOf as the present moment, so due and passed do not depend on the day the tests
 * run.
 */
const NOW = new Date('2026-03-01T12:00:00Z');

describe('the status ticks', () => {
  it.each([
    ['created', '✓'],
    ['sent', '✓'],
    ['delivered', '✓✓'],
    ['read', '✓✓'],
    ['unknown', null],
  ])('%s shows %p', (status, label) => {
    expect(statusLabel(message({ id: 1, message_status: status }))).toBe(label);
  });
});

// The three flags are: has a time, is completed, is a task. Against noon on 1 March, 09:00 that
// day has passed and 09:00 on 2 March has not. The upper-case role checks that case is ignored,
// and the task row that its time is not taken as a due time.
describe('the reminder a message carries', () => {
  it.each([
    ['a reminder still due', { reminder_role: 'todo', reminder_at: '2026-03-02T09:00:00Z' }, true, false, false],
    [
      'a reminder whose time has passed',
      { reminder_role: 'TODO', reminder_at: '2026-03-01T09:00:00Z' },
      true,
      true,
      false,
    ],
    ['a reminder without a time', { reminder_role: 'todo' }, false, false, false],
    ['a task', { reminder_role: 'schedule', reminder_at: '2026-03-02T09:00:00Z' }, false, false, true],
    ['an ordinary message', {}, false, false, false],
  ])('%s', (_, metadata, hasTime, completed, isTask) => {
    const reminder = reminderOf(message({ id: 1, metadata }), NOW);
    expect([reminder.dueAt !== null, reminder.completed, reminder.isTask]).toEqual([hasTime, completed, isTask]);
  });
});

describe('the deletion request card', () => {
  // The sender is user 2, so the row with user 2 must get the "You" text even though the ownership
  // is null.
  const request = message({ id: 5, sender: { id: 2, name: 'Oleh' } });
  it.each([
    ['its sender', 2, null, 'You requested to delete this chat.'],
    ['the owner', 1, true, 'Oleh asks to delete this chat.'],
    ['another participant', 3, false, 'Oleh asked to delete this chat.'],
    ['a reader whose role is not known', 3, null, 'Oleh asked to delete this chat.'],
  ] as const)('tells %s', (_, userId, ownership, text) => {
    expect(deleteRequestText(request, userId, ownership, en)).toBe(text);
  });
});

// The reader is user 1 throughout. The first row also has sender 1, which shows that a carried
// name wins over "You".
describe('the box naming the answered message', () => {
  it.each([
    ['the sender and words it carries', { senderName: ' Oleh ', senderId: 1, text: ' hi ' }, 'Oleh', 'hi'],
    ['the reader as "You"', { senderId: 1 }, 'You', 'Message'],
    ['someone it cannot name', { senderId: 2, hasAttachments: true }, 'Unknown user', 'Attachments'],
  ])('names %s', (_, fields, name, text) => {
    expect(replyPreviewLines(new _ReplyPreviewData(fields), 1, en)).toMatchObject({ name, text });
  });

  it.each([
    [{ messageId: 4 }, true],
    [{ messageUuid: 'u-1' }, true],
    [{ messageUuid: '' }, false],
    [{}, false],
  ])('can be followed to the message when it names one: %p', (fields, tappable) => {
    expect(replyPreviewLines(new _ReplyPreviewData(fields), 1, en).tappable).toBe(tappable);
  });
});
