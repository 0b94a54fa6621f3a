/*
 * Checks how a choice on the sheet, the message it concerns and whether that message is one's own
 * turn into a command or null. The table runs the choices on a message without attachments, while
 * the test after it uses one with a file, because its attachment is matched by class and filename,
 * not by a literal value.
 */
import { ChatAttachment } from '@/chat/chat_service';

import { sheetCommand } from './message_sheet_rules';
import { message } from './testing/room_fixtures';

const plain = message({ id: 1 });
const withFile = message({ id: 2, attachments: [{ url: '/files/a.pdf', filename: 'a.pdf' }] });

describe('a choice on the message sheet', () => {
  it.each([
    ['a reaction', 'reaction:👍', plain, false, { kind: 'reaction', emoji: '👍' }],
    ['a reaction of several code points', 'reaction:❤️', plain, false, { kind: 'reaction', emoji: '❤️' }],
    ['reply', 'reply', plain, false, { kind: 'reply' }],
    ['copy', 'copy', plain, false, { kind: 'copy' }],
    ['editing one’s own', 'edit', plain, true, { kind: 'edit' }],
    ['editing another’s', 'edit', plain, false, null],
    ['deleting one’s own', 'delete', plain, true, { kind: 'delete' }],
    ['deleting another’s', 'delete', plain, false, null],
    ['sharing a message without a file', 'share', plain, true, null],
  ] as const)('%s', (_, choice, shown, isOwn, command) => {
    expect(sheetCommand(choice, shown, isOwn)).toEqual(command);
  });

  it('shares the message’s first file', () => {
    const command = sheetCommand('share', withFile, false);
    expect(command).toEqual({ kind: 'share', attachment: expect.any(ChatAttachment) });
    // The kind check narrows the union so that the attachment can be read; for null or another
    // kind the expression is not a filename, and the test fails.
    expect(command?.kind === 'share' && command.attachment.filename).toBe('a.pdf');
  });
});
