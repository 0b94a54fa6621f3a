import type { ChatLocalFile } from '@/chat/chat_attachments';
import type { ChatAttachment, ChatMessage } from '@/chat/chat_service';
import type { VerificationState } from '@/chat/key_verification_store';

import type { _ReplyPreviewData } from './message_conventions';
import type { Ownership } from './timeline_rules';

/** What every bubble needs from the screen. */
export interface BubbleActions {
  currentUserId: number | null;
  ownership: Ownership;
  showActions(message: ChatMessage): void;
  toggleReaction(message: ChatMessage, emoji: string): void;
  toggleTask(message: ChatMessage): void;
  openOrder(orderId: number): void;
  openLink(link: string): void;
  scrollToReference(reference: _ReplyPreviewData): void;
  loadAttachment(attachment: ChatAttachment): Promise<ChatLocalFile | null>;
  heldFile(attachment: ChatAttachment): ChatLocalFile | null;
  openAttachment(attachment: ChatAttachment): void;
  /** Offers the decrypted file to the system share sheet; the failure's text, or null. */
  shareAttachment(attachment: ChatAttachment): Promise<string | null>;
  deleteRoom(): void;
  declineDeleteRequest(message: ChatMessage): void;
  /** This device's verification of people, by user id. */
  verification?: ReadonlyMap<number, VerificationState>;
  verifyPerson?(userId: number): void;
}

export interface BubbleProps {
  message: ChatMessage;
  reactions: Record<string, number[]> | undefined;
  done: boolean;
  actions: BubbleActions;
}
