import type { ChatMessage, ChatMessageStatus, ChatRoom } from '@/chat/chat_service';
import type { PendingMessage } from '@/chat/outbox/chat_outbox';
import type { FailureLines } from '@/core/failure';
import type { JsonMap } from '@/core/json';

import type { _PendingAttachment, EditStart } from './composer_rules';
import type { OrderSharePayload } from './order_share_payload';
import type { RealtimeMarks } from './page_merge';

/** The open room's timeline and composer, changed only through `roomReducer`. */
export interface RoomState {
  room: ChatRoom | null;
  currentUser: JsonMap | null;
  messages: ChatMessage[];
  nextBeforeId: number | null;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  error: FailureLines | null;
  reactions: Map<number, Record<string, number[]>>;
  scheduleDone: Map<number, boolean>;
  changed: boolean;
  /** People whose identity key changed since this device last saw it, shown as system lines. */
  keyNotices: KeyNotice[];
  /** This room's messages in the outbox, in the order they go out. */
  pending: readonly PendingMessage[];
  /** What realtime events changed, so that a page fetched before them does not undo them. */
  marks: RealtimeMarks;
  composer: ComposerState;
}

export interface KeyNotice {
  userId: number;
  name: string;
  /** The person had been verified on this device; the room key now went to an unverified key. */
  verified?: boolean;
}

export interface ComposerState {
  text: string;
  pendingAttachments: _PendingAttachment[];
  attachedCase: OrderSharePayload | null;
  editingMessage: ChatMessage | null;
  replyTarget: ChatMessage | null;
  replyTo: JsonMap | null;
  reminderAvailable: boolean;
  reminderRole: string | null;
  reminderAt: Date | null;
  datePicked: boolean;
  timePicked: boolean;
  sending: boolean;
}

/** Pages of the timeline: the newest one, earlier ones, reloads and catch-ups. */
export type PagingAction =
  | { type: 'load_started' }
  | { type: 'current_user'; user: JsonMap }
  /** The newest page, from opening the room or a reload; `since` is `marks.seq` when it was asked for. */
  | {
      type: 'loaded';
      room: ChatRoom;
      messages: ChatMessage[];
      nextBeforeId: number | null;
      hasMore: boolean;
      since?: number;
    }
  | { type: 'load_failed'; error: FailureLines }
  | { type: 'more_started' }
  | {
      type: 'more_loaded';
      messages: ChatMessage[];
      nextBeforeId: number | null;
      hasMore: boolean;
      beforeId?: number;
      since?: number;
    }
  | { type: 'more_failed' }
  | { type: 'refreshed'; messages: ChatMessage[]; nextBeforeId: number | null; hasMore: boolean; since?: number }
  /** The newest page after a reconnection, merged into what is shown. */
  | { type: 'caught_up'; messages: ChatMessage[]; hasMore?: boolean; nextBeforeId?: number | null; since?: number };

/** Single messages changed by the realtime channel, the service's answers and this device's sends. */
export type MessageAction =
  /** A sent message or a realtime new one: replaces its match or is appended. */
  | { type: 'message_upserted'; message: ChatMessage; eventId?: number | null }
  /** A realtime change: only a message that is shown changes, and it keeps its shown text. */
  | { type: 'message_updated'; message: ChatMessage; eventId?: number | null }
  /** A message replaced by the service's answer, keeping the shown text. */
  | { type: 'message_answered'; message: ChatMessage }
  | { type: 'acknowledged'; messageId: number; status: ChatMessageStatus; answer: ChatMessage | null; now?: Date }
  | { type: 'status_event'; messageId: number; meta: JsonMap; payload: JsonMap }
  | { type: 'message_removed'; messageId: number }
  | { type: 'task_set'; messageId: number; done: boolean }
  /** A send landed; `sentText` is the composer's text when it went out. */
  | { type: 'sent'; message: ChatMessage; sentText?: string; since?: number }
  /** The outbox's messages of the room changed. */
  | { type: 'pending_changed'; pending: readonly PendingMessage[] }
  /** A message from the outbox landed: put in as a send's answer is, the composer left alone. */
  | { type: 'delivered'; message: ChatMessage }
  | { type: 'updated'; message: ChatMessage; sentText?: string }
  | { type: 'key_notices'; notices: KeyNotice[] }
  /** Realtime events may have been lost (the channel was down); a catch-up follows. */
  | { type: 'realtime_gap' }
  /** Messages that waited for a key and opened since; others stay as shown. */
  | { type: 'reopened'; messages: ChatMessage[] };

/** The composer's own fields: the draft, its attachments, the edit or reply, the reminder. */
export type ComposerAction =
  | { type: 'text_changed'; text: string }
  | { type: 'attachments_added'; attachments: _PendingAttachment[] }
  | { type: 'attachment_removed'; index: number }
  | { type: 'case_cleared' }
  | { type: 'edit_began'; message: ChatMessage; start: EditStart }
  | { type: 'edit_cancelled' }
  | { type: 'reply_began'; message: ChatMessage; payload: JsonMap }
  | { type: 'reply_cancelled' }
  | { type: 'reminder_synced' }
  | { type: 'reminder_date'; at: Date }
  | { type: 'reminder_time'; at: Date }
  | { type: 'reminder_cleared' }
  | { type: 'send_started' }
  | { type: 'send_failed' }
  /** The message went to the outbox instead, or a queued one was changed there. */
  | { type: 'queued'; sentText?: string };

export type RoomAction = PagingAction | MessageAction | ComposerAction;

/** One step of the reducer for every action of a group, so that none is left without one. */
export type RoomHandlers<A extends RoomAction> = {
  [K in A['type']]: (state: RoomState, action: Extract<A, { type: K }>) => RoomState;
};
