import type { ChatMessage, ChatMessageStatus, ChatRoom } from '@/chat/chat_service';
import type { FailureLines } from '@/core/failure';
import type { JsonMap } from '@/core/json';

import type { _PendingAttachment, EditStart } from './composer_rules';
import type { OrderSharePayload } from './order_share_payload';
import {
  type FetchedPage,
  markAnswered,
  markGap,
  markNews,
  mergeFetchedPage,
  noMarks,
  type RealtimeMarks,
} from './page_merge';
import {
  _applyAcknowledgementUpdate,
  _applyStatusEvent,
  _findMessageIndex,
  _reminderModeOf,
  currentUserIdOf,
  fillReactionsAndTasks,
  keepShownText,
  mergeUpdatedMessage,
  upsertMessage,
} from './timeline_rules';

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

export type RoomAction =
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
  | { type: 'caught_up'; messages: ChatMessage[]; hasMore?: boolean; nextBeforeId?: number | null; since?: number }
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
  /** A send landed; `sentText` is the composer's text when it went out. */
  | { type: 'sent'; message: ChatMessage; sentText?: string; since?: number }
  | { type: 'updated'; message: ChatMessage; sentText?: string }
  | { type: 'key_notices'; notices: KeyNotice[] }
  /** Realtime events may have been lost (the channel was down); a catch-up follows. */
  | { type: 'realtime_gap' }
  /** Messages that waited for a key and opened since; others stay as shown. */
  | { type: 'reopened'; messages: ChatMessage[] };

export function initialRoomState(
  room: ChatRoom | null,
  currentUser: JsonMap | null,
  share: OrderSharePayload | null,
): RoomState {
  const state: RoomState = {
    room,
    currentUser,
    messages: [],
    nextBeforeId: null,
    hasMore: false,
    loading: true,
    loadingMore: false,
    error: null,
    reactions: new Map(),
    scheduleDone: new Map(),
    changed: false,
    keyNotices: [],
    marks: noMarks(),
    composer: {
      text: '',
      pendingAttachments: [],
      attachedCase: share,
      editingMessage: null,
      replyTarget: null,
      replyTo: null,
      reminderAvailable: false,
      reminderRole: null,
      reminderAt: null,
      datePicked: false,
      timePicked: false,
      sending: false,
    },
  };
  return { ...state, composer: syncReminder(state) };
}

function syncReminder(state: RoomState): ComposerState {
  const { role, available } = _reminderModeOf(state.room, currentUserIdOf(state.currentUser));
  const composer = { ...state.composer, reminderRole: role, reminderAvailable: available };
  return available ? composer : { ...composer, reminderAt: null, datePicked: false, timePicked: false };
}

/** After a send, an update or a cancelled edit: a plain, empty composer. */
function plainComposer(composer: ComposerState): ComposerState {
  return {
    ...composer,
    text: '',
    pendingAttachments: [],
    attachedCase: null,
    editingMessage: null,
    replyTarget: null,
    replyTo: null,
    reminderAt: null,
    datePicked: false,
    timePicked: false,
    sending: false,
  };
}

/** What went out is cleared; text typed while it was on its way stays, as a new draft. */
function afterSend(composer: ComposerState, sentText: string | undefined): ComposerState {
  const plain = plainComposer(composer);
  return sentText === undefined || composer.text === sentText ? plain : { ...plain, text: composer.text };
}

function withFilled(state: RoomState, messages: readonly ChatMessage[], clear = false): RoomState {
  const filled = fillReactionsAndTasks(
    clear ? new Map() : state.reactions,
    clear ? new Map() : state.scheduleDone,
    messages,
  );
  return { ...state, ...filled };
}

/** A fetched page put into the timeline by the one merge rule, with paging that keeps earlier pages. */
function withPage(
  state: RoomState,
  fetched: {
    messages: ChatMessage[];
    nextBeforeId: number | null;
    hasMore: boolean;
    beforeId?: number;
    since?: number;
    closesGap?: boolean;
  },
): RoomState {
  const page: FetchedPage = {
    messages: fetched.messages,
    hasMore: fetched.hasMore,
    beforeId: fetched.beforeId ?? null,
    closesGap: fetched.closesGap,
    // Without a mark, the page is as old as everything realtime brought.
    since: fetched.since ?? -1,
  };
  const merged = mergeFetchedPage(state.messages, page, state.marks);
  let nextBeforeId = fetched.nextBeforeId;
  let hasMore = fetched.hasMore;
  if (page.beforeId !== null) {
    nextBeforeId ??= state.nextBeforeId;
  } else if (state.messages.length > 0 && merged.joined && state.nextBeforeId !== null) {
    // Earlier pages stay loaded, with the paging they had.
    if (nextBeforeId === null || state.nextBeforeId < nextBeforeId) {
      nextBeforeId = state.nextBeforeId;
      hasMore = state.hasMore;
    }
  }
  return {
    ...withFilled(state, merged.messages, true),
    messages: merged.messages,
    marks: merged.marks,
    nextBeforeId,
    hasMore,
  };
}

const touched = (state: RoomState, messageId: number, deleted = false): RealtimeMarks =>
  markNews(state.marks, messageId, deleted);

/** Below the earliest page loaded: "Load earlier" brings it in its place; put in now, it would leave a hole. */
function belowLoaded(state: RoomState, message: ChatMessage): boolean {
  if (!state.hasMore || message.id <= 0) return false;
  const first = state.messages.find((m) => m.id > 0);
  return first !== undefined && message.id < first.id;
}

function replaceAt(messages: readonly ChatMessage[], index: number, message: ChatMessage): ChatMessage[] {
  const next = [...messages];
  next[index] = message;
  return next;
}

export function roomReducer(state: RoomState, action: RoomAction): RoomState {
  const composer = state.composer;
  switch (action.type) {
    case 'key_notices': {
      const known = new Set(state.keyNotices.map((n) => n.userId));
      const added = action.notices.filter((n) => !known.has(n.userId));
      return added.length === 0 ? state : { ...state, keyNotices: [...state.keyNotices, ...added] };
    }
    case 'realtime_gap':
      return { ...state, marks: markGap(state.marks) };
    case 'reopened': {
      const opened = new Map(action.messages.filter((m) => !m.awaitingKey).map((m) => [m.id, m]));
      if (opened.size === 0) return state;
      let changed = false;
      const messages = state.messages.map((m) => {
        const next = m.awaitingKey ? opened.get(m.id) : undefined;
        // Only the text: the shown copy may have taken a status or a reaction meanwhile.
        if (!next || next.encryptedCiphertext !== m.encryptedCiphertext || next.decryptedBody === null) return m;
        changed = true;
        return m.copyWith({
          decryptedBody: next.decryptedBody,
          decryptionFailed: next.decryptionFailed,
          awaitingKey: false,
        });
      });
      return changed ? { ...state, messages } : state;
    }
    case 'load_started':
      return { ...state, loading: true, error: null, composer: { ...composer, pendingAttachments: [] } };
    case 'current_user':
      return { ...state, currentUser: action.user };
    case 'loaded': {
      const next = withPage({ ...state, room: action.room }, action);
      const loaded: RoomState = { ...next, loading: false, changed: state.changed || action.messages.length > 0 };
      return { ...loaded, composer: syncReminder(loaded) };
    }
    case 'load_failed':
      return { ...state, loading: false, error: action.error };
    case 'more_started':
      return { ...state, loadingMore: true };
    case 'more_loaded':
      // Asked for above a list that has since been replaced: it no longer borders what is shown.
      if (action.beforeId !== undefined && action.beforeId !== state.nextBeforeId)
        return { ...state, loadingMore: false };
      return {
        ...withPage(state, { ...action, beforeId: action.beforeId ?? state.nextBeforeId ?? undefined }),
        loadingMore: false,
      };
    case 'more_failed':
      return { ...state, loadingMore: false };
    case 'refreshed':
      return withPage(state, action);
    case 'caught_up':
      return withPage(state, {
        messages: action.messages,
        hasMore: action.hasMore ?? true,
        nextBeforeId: action.nextBeforeId ?? action.messages[0]?.id ?? null,
        since: action.since,
        closesGap: true,
      });
    case 'message_upserted':
      return {
        ...withFilled(state, [action.message]),
        messages:
          belowLoaded(state, action.message) &&
          _findMessageIndex(state.messages, action.message, action.eventId ?? null) < 0
            ? state.messages
            : upsertMessage(state.messages, action.message, action.eventId ?? null),
        changed: true,
        marks: touched(state, action.message.id > 0 ? action.message.id : (action.eventId ?? 0)),
      };
    case 'message_updated': {
      const index = _findMessageIndex(state.messages, action.message, action.eventId ?? null);
      const id = action.message.id > 0 ? action.message.id : (action.eventId ?? 0);
      const marks = markNews(state.marks, id, false, index < 0 ? action.message : null);
      const filled = { ...withFilled(state, [action.message]), marks };
      if (index < 0) return filled;
      return {
        ...filled,
        messages: replaceAt(state.messages, index, mergeUpdatedMessage(action.message, state.messages[index])),
        changed: true,
      };
    }
    case 'message_answered': {
      const filled = withFilled(state, [action.message]);
      const index = state.messages.findIndex((m) => m.id === action.message.id);
      if (index < 0) return filled;
      return {
        ...filled,
        messages: replaceAt(state.messages, index, keepShownText(action.message, state.messages[index])),
      };
    }
    case 'acknowledged': {
      const index = state.messages.findIndex((m) => m.id === action.messageId);
      if (index < 0) return state;
      const next = _applyAcknowledgementUpdate(state.messages[index], action.status, action.answer, action.now);
      return { ...state, messages: replaceAt(state.messages, index, next) };
    }
    case 'status_event': {
      const index = state.messages.findIndex((m) => m.id === action.messageId);
      if (index < 0) return state;
      const messages = replaceAt(
        state.messages,
        index,
        _applyStatusEvent(state.messages[index], action.meta, action.payload),
      );
      return { ...state, messages, marks: touched(state, action.messageId) };
    }
    case 'message_removed': {
      const marks = touched(state, action.messageId, true);
      if (!state.messages.some((m) => m.id === action.messageId) && !state.reactions.has(action.messageId))
        return { ...state, marks };
      const reactions = new Map(state.reactions);
      reactions.delete(action.messageId);
      const editingRemoved = composer.editingMessage?.id === action.messageId;
      return {
        ...state,
        messages: state.messages.filter((m) => m.id !== action.messageId),
        reactions,
        marks,
        // Nothing of the edit is left behind to go out with the next message.
        composer: editingRemoved ? { ...plainComposer(composer), sending: composer.sending } : composer,
      };
    }
    case 'task_set': {
      const scheduleDone = new Map(state.scheduleDone);
      scheduleDone.set(action.messageId, action.done);
      return { ...state, scheduleDone };
    }
    case 'text_changed':
      return { ...state, composer: { ...composer, text: action.text } };
    case 'attachments_added':
      return {
        ...state,
        composer: { ...composer, pendingAttachments: [...composer.pendingAttachments, ...action.attachments] },
      };
    case 'attachment_removed':
      return {
        ...state,
        composer: { ...composer, pendingAttachments: composer.pendingAttachments.filter((_, i) => i !== action.index) },
      };
    case 'case_cleared':
      return { ...state, composer: { ...composer, attachedCase: null } };
    case 'edit_began': {
      const { start } = action;
      return {
        ...state,
        composer: {
          ...composer,
          editingMessage: action.message,
          replyTarget: null,
          replyTo: start.replyPayload,
          pendingAttachments: [],
          text: start.text,
          attachedCase: start.attachedCase,
          reminderAt: start.dueAt,
          datePicked: start.dueAt !== null,
          timePicked: start.dueAt !== null,
        },
      };
    }
    case 'edit_cancelled':
      return { ...state, composer: plainComposer(composer) };
    case 'reply_began':
      return {
        ...state,
        composer: { ...composer, replyTarget: action.message, replyTo: action.payload, editingMessage: null },
      };
    case 'reply_cancelled':
      if (!composer.replyTarget && !composer.replyTo) return state;
      return { ...state, composer: { ...composer, replyTarget: null, replyTo: null } };
    case 'reminder_synced':
      return { ...state, composer: syncReminder(state) };
    case 'reminder_date':
      return { ...state, composer: { ...composer, reminderAt: action.at, datePicked: true } };
    case 'reminder_time':
      return { ...state, composer: { ...composer, reminderAt: action.at, timePicked: true } };
    case 'reminder_cleared':
      return { ...state, composer: { ...composer, reminderAt: null, datePicked: false, timePicked: false } };
    case 'send_started':
      return { ...state, composer: { ...composer, sending: true } };
    case 'send_failed':
      return { ...state, composer: { ...composer, sending: false } };
    case 'sent': {
      const next = withFilled(state, [action.message]);
      const index = _findMessageIndex(state.messages, action.message);
      // Its realtime echo, or a change after it, is at least as new as the answer.
      const echoed = index >= 0 && state.marks.asOf.has(state.messages[index].id);
      // Deleted before its answer came back: it stays gone.
      const gone = state.marks.deleted.has(action.message.id) || (index < 0 && belowLoaded(state, action.message));
      // Changed over the realtime channel before it was shown: that copy is the newer one.
      const later = (state.marks.asOf.get(action.message.id) ?? -Infinity) > (action.since ?? -1);
      const copy = (later && state.marks.changed.get(action.message.id)) || action.message;
      const messages = echoed || gone ? state.messages : upsertMessage(state.messages, copy);
      return {
        ...next,
        messages,
        changed: true,
        marks: markAnswered(state.marks, action.message.id, action.since ?? -1),
        composer: afterSend(composer, action.sentText),
      };
    }
    case 'updated': {
      const index = state.messages.findIndex((m) => m.id === action.message.id);
      const messages = index < 0 ? state.messages : replaceAt(state.messages, index, action.message);
      return {
        ...withFilled(state, [action.message]),
        messages,
        changed: true,
        composer: afterSend(composer, action.sentText),
      };
    }
  }
}
