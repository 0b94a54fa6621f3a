/*
 * Computes every next state of a chat room from the current state and an action.
 * `initialRoomState` builds the loading state, and `roomReducer` then answers each action with a
 * new object, or with the same one where a case finds nothing to do. How messages are matched and
 * merged is left to `timeline_rules`; the reducer picks the rule that fits the action. Reactions
 * and task marks live in maps beside the message list, so cases that bring in messages also pass
 * them through `withFilled`. The reminder fields of the composer are derived from room and user by
 * `syncReminder`.
 */
import type { ChatMessage, ChatMessageStatus, ChatRoom } from '../chat/chat_service';
import type { JsonMap } from '../core/json';

import type { _PendingAttachment, EditStart } from './composer_rules';
import type { OrderSharePayload } from './order_share_payload';
import {
  _applyAcknowledgementUpdate,
  _applyStatusEvent,
  _mergeCaughtUp,
  _findMessageIndex,
  _reminderModeOf,
  keepShownText,
  currentUserIdOf,
  fillReactionsAndTasks,
  mergeUpdatedMessage,
  upsertMessage,
} from './timeline_rules';

/** The open room's timeline and composer, changed only through `roomReducer`. */
export interface RoomState {
  room: ChatRoom | null;
  currentUser: JsonMap | null;
  messages: ChatMessage[];
  /**
   * Replaced together with `hasMore` by `loaded`, `more_loaded` and `refreshed`. `caught_up`
   * leaves both alone, because it merges only the newest page and says nothing about older ones.
   */
  nextBeforeId: number | null;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
  /**
   * Keyed by message id. An entry can exist for a message that is not in `messages`, since a
   * realtime change fills this map even when its message is not shown.
   */
  reactions: Map<number, Record<string, number[]>>;
  scheduleDone: Map<number, boolean>;
  /**
   * Turned on by a load that brought messages and by a sent, upserted or updated message. Nothing
   * in the reducer turns it off again.
   */
  changed: boolean;
  /** People whose identity key changed since this device last saw it, shown as system lines. */
  keyNotices: KeyNotice[];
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
  /**
   * Can be set while `replyTarget` is null: editing a message that was itself a reply brings back
   * the payload but no target. Code that asks whether a reply is under way has to look at both.
   */
  replyTo: JsonMap | null;
  reminderAvailable: boolean;
  reminderRole: string | null;
  reminderAt: Date | null;
  /**
   * The two flags tell which half of `reminderAt` was picked. After a date pick alone `reminderAt`
   * already holds a full moment, so its presence does not prove that a time was chosen.
   */
  datePicked: boolean;
  timePicked: boolean;
  /**
   * On from `send_started` until the send or update succeeds or fails; submitting and picking
   * files are refused meanwhile.
   */
  sending: boolean;
}

export type RoomAction =
  | { type: 'load_started' }
  | { type: 'current_user'; user: JsonMap }
  | { type: 'loaded'; room: ChatRoom; messages: ChatMessage[]; nextBeforeId: number | null; hasMore: boolean }
  | { type: 'load_failed'; error: string }
  | { type: 'more_started' }
  | { type: 'more_loaded'; messages: ChatMessage[]; nextBeforeId: number | null; hasMore: boolean }
  | { type: 'more_failed' }
  | { type: 'refreshed'; messages: ChatMessage[]; nextBeforeId: number | null; hasMore: boolean }
  /** The newest page after a reconnection, merged into what is shown. */
  | { type: 'caught_up'; messages: ChatMessage[] }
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
  | { type: 'sent'; message: ChatMessage }
  | { type: 'updated'; message: ChatMessage }
  | { type: 'key_notices'; notices: KeyNotice[] }
  /** Messages that waited for a key and opened since; others stay as shown. */
  | { type: 'reopened'; messages: ChatMessage[] };

export function initialRoomState(room: ChatRoom | null, currentUser: JsonMap | null, share: OrderSharePayload | null): RoomState {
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
  // The reminder mode is worked out from a complete state, so the state is first built with
  // reminders off and its composer is then replaced.
  return { ...state, composer: syncReminder(state) };
}

/**
 * Keeps the due time while reminders are available. When they are not, the due time and both flags
 * are dropped, as `reminderAt` would otherwise still go into the metadata of the next send.
 */
function syncReminder(state: RoomState): ComposerState {
  const { role, available } = _reminderModeOf(state.room, currentUserIdOf(state.currentUser));
  const composer = { ...state.composer, reminderRole: role, reminderAvailable: available };
  return available ? composer : { ...composer, reminderAt: null, datePicked: false, timePicked: false };
}

/** After a send, an update or a cancelled edit: a plain, empty composer. */
function plainComposer(composer: ComposerState): ComposerState {
  // The spread comes first so that just `reminderAvailable` and `reminderRole` survive: they
  // follow from the room and user, not from what was composed.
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

/**
 * Takes the incoming messages only to update the two maps; the caller sets the message list
 * itself. With `clear` the maps start empty, so entries of messages from before a full load do not
 * linger.
 */
function withFilled(state: RoomState, messages: readonly ChatMessage[], clear = false): RoomState {
  const filled = fillReactionsAndTasks(clear ? new Map() : state.reactions, clear ? new Map() : state.scheduleDone, messages);
  return { ...state, ...filled };
}

/**
 * Copies the list, so holders of the old state see no change. `index` must be a real position: -1
 * would add a stray property to the array and replace nothing, which is why callers handle a
 * missing message first.
 */
function replaceAt(messages: readonly ChatMessage[], index: number, message: ChatMessage): ChatMessage[] {
  const next = [...messages];
  next[index] = message;
  return next;
}

/**
 * The switch has no default on purpose of typing: with strict null checks, an action type added
 * without a case makes the compiler report a missing return.
 */
export function roomReducer(state: RoomState, action: RoomAction): RoomState {
  const composer = state.composer;
  switch (action.type) {
    case 'key_notices': {
      // One notice per person already shown: with user 7 listed, incoming notices for 7 and 9 add
      // only 9. The earlier notice stays as it is, including its `verified` value.
      const known = new Set(state.keyNotices.map((n) => n.userId));
      const added = action.notices.filter((n) => !known.has(n.userId));
      return added.length === 0 ? state : { ...state, keyNotices: [...state.keyNotices, ...added] };
    }
    case 'reopened': {
      const opened = new Map(action.messages.filter((m) => !m.awaitingKey).map((m) => [m.id, m]));
      if (opened.size === 0) return state;
      let changed = false;
      const messages = state.messages.map((m) => {
        // A message takes the opened text only if it still waits and still holds the same
        // ciphertext. If an edit replaced the ciphertext in the meantime, the opened text would
        // belong to the older content.
        const next = m.awaitingKey ? opened.get(m.id) : undefined;
        // Only the text: the shown copy may have taken a status or a reaction meanwhile.
        if (!next || next.encryptedCiphertext !== m.encryptedCiphertext || next.decryptedBody === null) return m;
        changed = true;
        return m.copyWith({ decryptedBody: next.decryptedBody, decryptionFailed: next.decryptionFailed, awaitingKey: false });
      });
      return changed ? { ...state, messages } : state;
    }
    case 'load_started':
      // Messages and typed text stay during a reload; only the pending attachments are dropped.
      return { ...state, loading: true, error: null, composer: { ...composer, pendingAttachments: [] } };
    case 'current_user':
      // The reminder mode also depends on the user but keeps its old value here, until `loaded` or
      // `reminder_synced` derives it again.
      return { ...state, currentUser: action.user };
    case 'loaded': {
      const next = withFilled({ ...state, room: action.room }, action.messages, true);
      const loaded: RoomState = {
        ...next,
        messages: action.messages,
        nextBeforeId: action.nextBeforeId,
        hasMore: action.hasMore,
        loading: false,
        changed: state.changed || action.messages.length > 0,
      };
      // Must run on the state that already has the new room, or the reminder mode would be that of
      // the previous one.
      return { ...loaded, composer: syncReminder(loaded) };
    }
    case 'load_failed':
      return { ...state, loading: false, error: action.error };
    case 'more_started':
      return { ...state, loadingMore: true };
    case 'more_loaded':
      // The older page goes in front and nothing removes duplicates, so it has to end before the
      // first shown message: page [28, 29] before [30, 31] gives [28, 29, 30, 31].
      return {
        ...withFilled(state, action.messages),
        messages: [...action.messages, ...state.messages],
        nextBeforeId: action.nextBeforeId,
        hasMore: action.hasMore,
        loadingMore: false,
      };
    case 'more_failed':
      return { ...state, loadingMore: false };
    case 'refreshed':
      // Replaces the whole list, so older pages loaded earlier disappear; the cursor is replaced
      // with it, so that paging goes on from the new list.
      return { ...withFilled(state, action.messages), messages: action.messages, nextBeforeId: action.nextBeforeId, hasMore: action.hasMore };
    case 'caught_up':
      return { ...withFilled(state, action.messages), messages: _mergeCaughtUp(state.messages, action.messages) };
    case 'message_upserted':
      return {
        ...withFilled(state, [action.message]),
        messages: upsertMessage(state.messages, action.message, action.eventId ?? null),
        changed: true,
      };
    case 'message_updated': {
      const filled = withFilled(state, [action.message]);
      const index = _findMessageIndex(state.messages, action.message, action.eventId ?? null);
      // The message is not shown, so the list and `changed` stay, but its reactions and task marks
      // are kept.
      if (index < 0) return filled;
      return { ...filled, messages: replaceAt(state.messages, index, mergeUpdatedMessage(action.message, state.messages[index])), changed: true };
    }
    case 'message_answered': {
      const filled = withFilled(state, [action.message]);
      const index = state.messages.findIndex((m) => m.id === action.message.id);
      if (index < 0) return filled;
      return { ...filled, messages: replaceAt(state.messages, index, keepShownText(action.message, state.messages[index])) };
    }
    case 'acknowledged': {
      const index = state.messages.findIndex((m) => m.id === action.messageId);
      // The message may have been removed while the request was under way.
      if (index < 0) return state;
      const next = _applyAcknowledgementUpdate(state.messages[index], action.status, action.answer, action.now);
      return { ...state, messages: replaceAt(state.messages, index, next) };
    }
    case 'status_event': {
      const index = state.messages.findIndex((m) => m.id === action.messageId);
      if (index < 0) return state;
      return { ...state, messages: replaceAt(state.messages, index, _applyStatusEvent(state.messages[index], action.meta, action.payload)) };
    }
    case 'message_removed': {
      // Both places are checked because reactions may be held for a message that is not in the
      // list.
      if (!state.messages.some((m) => m.id === action.messageId) && !state.reactions.has(action.messageId)) return state;
      const reactions = new Map(state.reactions);
      reactions.delete(action.messageId);
      // An edit of a removed message has nothing left to update, so it ends and its text goes too.
      // Text typed for a new message is kept.
      const editingRemoved = composer.editingMessage?.id === action.messageId;
      return {
        ...state,
        messages: state.messages.filter((m) => m.id !== action.messageId),
        reactions,
        composer: editingRemoved ? { ...composer, editingMessage: null, text: '' } : composer,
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
      return { ...state, composer: { ...composer, pendingAttachments: [...composer.pendingAttachments, ...action.attachments] } };
    case 'attachment_removed':
      // Removal goes by position, and later positions shift: removing 1 from [a, b, c] leaves c at
      // 1.
      return { ...state, composer: { ...composer, pendingAttachments: composer.pendingAttachments.filter((_, i) => i !== action.index) } };
    case 'case_cleared':
      return { ...state, composer: { ...composer, attachedCase: null } };
    // Editing takes over the composer, replacing a draft and its attachments. A due time on the
    // message counts as both date and time picked.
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
      // The draft that was there before the edit is not restored.
      return { ...state, composer: plainComposer(composer) };
    case 'reply_began':
      // Clearing `editingMessage` matters: submitting would otherwise update that message instead
      // of sending a reply. The typed text stays.
      return { ...state, composer: { ...composer, replyTarget: action.message, replyTo: action.payload, editingMessage: null } };
    case 'reply_cancelled':
      if (!composer.replyTarget && !composer.replyTo) return state;
      return { ...state, composer: { ...composer, replyTarget: null, replyTo: null } };
    case 'reminder_synced':
      return { ...state, composer: syncReminder(state) };
    case 'reminder_date':
      // `at` has to be the full moment, already combined with the other half; the reducer stores
      // it as given.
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
      // Goes through the same upsert as realtime messages, so a copy that arrived first is
      // replaced, not doubled.
      return { ...next, messages: upsertMessage(state.messages, action.message), changed: true, composer: plainComposer(composer) };
    }
    case 'updated': {
      const index = state.messages.findIndex((m) => m.id === action.message.id);
      // A message that is no longer shown is not added back, yet the composer is still emptied.
      const messages = index < 0 ? state.messages : replaceAt(state.messages, index, action.message);
      return { ...withFilled(state, [action.message]), messages, changed: true, composer: plainComposer(composer) };
    }
  }
}
