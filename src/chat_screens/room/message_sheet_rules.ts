import type { ChatAttachment, ChatMessage } from '@/chat/chat_service';

import type { MessageActionKey } from './message_actions';

/** A line of the message's action sheet, or one of its reactions. */
export type SheetChoice = MessageActionKey | `reaction:${string}`;

export type SheetCommand =
  | { kind: 'reaction'; emoji: string }
  | { kind: 'reply' | 'copy' | 'edit' | 'delete' }
  | { kind: 'share'; attachment: ChatAttachment };

/** What a choice on the sheet does to this message; editing and deleting only one's own, sharing only a file. */
export function sheetCommand(choice: SheetChoice, message: ChatMessage, isOwn: boolean): SheetCommand | null {
  if (choice.startsWith('reaction:')) return { kind: 'reaction', emoji: choice.slice(choice.lastIndexOf(':') + 1) };
  switch (choice) {
    case 'reply':
    case 'copy':
      return { kind: choice };
    case 'share':
      return message.attachments[0] ? { kind: 'share', attachment: message.attachments[0] } : null;
    case 'edit':
    case 'delete':
      return isOwn ? { kind: choice } : null;
    default:
      return null;
  }
}
