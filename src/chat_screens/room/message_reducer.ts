/*
 * Computes the next room state when messages arrive, change, are answered or disappear. Handlers
 * for realtime news record the message id in `marks`, and `landed` weighs the answers to this
 * device's sends against those marks, so that a late answer does not replace a newer copy. Rows
 * are found by index and replaced in a copied array, leaving the previous state as it was. Several
 * handlers return the same state object when they have nothing to change.
 */
import type { ChatMessage } from '@/chat/chat_service';

import { afterSend, plainComposer } from './composer_reducer';
import { markAnswered, markGap, markNews, type RealtimeMarks } from './page_merge';
import { belowLoaded, withFilled } from './paging_reducer';
import type { MessageAction, RoomHandlers, RoomState } from './room_state_types';
import {
  _applyAcknowledgementUpdate,
  _findMessageIndex,
  applyStatusEvent,
  keepShownText,
  mergeUpdatedMessage,
  upsertMessage,
} from './timeline_rules';

/**
 * Passes on news without a copy of the message; `message_updated` calls `markNews` itself because
 * it may have a copy to hand over.
 */
const touched = (state: RoomState, messageId: number, deleted = false): RealtimeMarks =>
  markNews(state.marks, messageId, deleted);

/**
 * The index must point at an existing row: -1 would set a stray property and replace nothing, so
 * callers check for it first.
 */
function replaceAt(messages: readonly ChatMessage[], index: number, message: ChatMessage): ChatMessage[] {
  const next = [...messages];
  next[index] = message;
  return next;
}

/** The service's answer to one of this device's sends; `since` is the realtime clock when it went out. */
function landed(state: RoomState, message: ChatMessage, since: number): RoomState {
  const next = withFilled(state, [message]);
  const index = _findMessageIndex(state.messages, message);
  // Its realtime echo, or a change after it, is at least as new as the answer.
  const echoed = index >= 0 && state.marks.asOf.has(state.messages[index].id);
  // Deleted before its answer came back: it stays gone.
  const gone = state.marks.deleted.has(message.id) || (index < 0 && belowLoaded(state, message));
  // Changed over the realtime channel before it was shown: that copy is the newer one.
  const later = (state.marks.asOf.get(message.id) ?? -Infinity) > since;
  // An unmarked id counts as -Infinity and is never later. With `since` 5, a mark of 7 picks the
  // copy kept in `changed`, if there is one, while a mark of 4 keeps the answer.
  const copy = (later && state.marks.changed.get(message.id)) || message;
  const messages = echoed || gone ? state.messages : upsertMessage(state.messages, copy);
  // Runs for echoed and deleted messages too: the list stays as it is, but the answer is still
  // recorded in the marks.
  return { ...next, messages, changed: true, marks: markAnswered(state.marks, message.id, since) };
}

export const messageHandlers: RoomHandlers<MessageAction> = {
  key_notices: (state, action) => {
    const known = new Set(state.keyNotices.map((n) => n.userId));
    const added = action.notices.filter((n) => !known.has(n.userId));
    return added.length === 0 ? state : { ...state, keyNotices: [...state.keyNotices, ...added] };
  },
  realtime_gap: (state) => ({ ...state, marks: markGap(state.marks) }),
  reopened: (state, action) => {
    // Copies that are still waiting for a key have nothing to offer and are left out.
    const opened = new Map(action.messages.filter((m) => !m.awaitingKey).map((m) => [m.id, m]));
    if (opened.size === 0) return state;
    let changed = false;
    const messages = state.messages.map((m) => {
      // Only rows still waiting are touched. The ciphertext must also match, so text opened from
      // one version is not put on a row that has since been edited.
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
    // Keeps the old state object when no row took a text.
    return changed ? { ...state, messages } : state;
  },
  // A message that `belowLoaded` reports and that has no row yet stays out of the list, but is
  // still marked as news. The mark uses the message id when positive, else the event id, else 0.
  message_upserted: (state, action) => ({
    ...withFilled(state, [action.message]),
    messages:
      belowLoaded(state, action.message) &&
      _findMessageIndex(state.messages, action.message, action.eventId ?? null) < 0
        ? state.messages
        : upsertMessage(state.messages, action.message, action.eventId ?? null),
    changed: true,
    marks: touched(state, action.message.id > 0 ? action.message.id : (action.eventId ?? 0)),
  }),
  message_updated: (state, action) => {
    const index = _findMessageIndex(state.messages, action.message, action.eventId ?? null);
    const id = action.message.id > 0 ? action.message.id : (action.eventId ?? 0);
    // The message is handed over only when it has no row; `landed` can then find it in `changed`
    // if the answer to its send comes afterwards.
    const marks = markNews(state.marks, id, false, index < 0 ? action.message : null);
    const filled = { ...withFilled(state, [action.message]), marks };
    // Nothing shown has changed, so the list stays and `changed` is not set.
    if (index < 0) return filled;
    return {
      ...filled,
      messages: replaceAt(state.messages, index, mergeUpdatedMessage(action.message, state.messages[index])),
      changed: true,
    };
  },
  // Replaces an existing row only, matched by id, and leaves the marks alone.
  message_answered: (state, action) => {
    const filled = withFilled(state, [action.message]);
    const index = state.messages.findIndex((m) => m.id === action.message.id);
    if (index < 0) return filled;
    return {
      ...filled,
      messages: replaceAt(state.messages, index, keepShownText(action.message, state.messages[index])),
    };
  },
  // An acknowledgement for a message that is not loaded is dropped; unlike `status_event`, this
  // leaves the marks alone.
  acknowledged: (state, action) => {
    const index = state.messages.findIndex((m) => m.id === action.messageId);
    if (index < 0) return state;
    const next = _applyAcknowledgementUpdate(state.messages[index], action.status, action.answer, action.now);
    return { ...state, messages: replaceAt(state.messages, index, next) };
  },
  status_event: (state, action) => {
    const index = state.messages.findIndex((m) => m.id === action.messageId);
    if (index < 0) return state;
    const messages = replaceAt(
      state.messages,
      index,
      applyStatusEvent(state.messages[index], action.meta, action.payload),
    );
    return { ...state, messages, marks: touched(state, action.messageId) };
  },
  message_removed: (state, action) => {
    const { composer } = state;
    // Marked even when the message is not shown, because `landed` consults the deletions to keep a
    // late answer from bringing it back.
    const marks = touched(state, action.messageId, true);
    if (!state.messages.some((m) => m.id === action.messageId) && !state.reactions.has(action.messageId))
      return { ...state, marks };
    // Copied before the delete, since the map belongs to the previous state.
    const reactions = new Map(state.reactions);
    reactions.delete(action.messageId);
    // If the removed message was being edited, the composer is reset, but its `sending` value is
    // carried over so that a send under way is not lost from view.
    const editingRemoved = composer.editingMessage?.id === action.messageId;
    return {
      ...state,
      messages: state.messages.filter((m) => m.id !== action.messageId),
      reactions,
      marks,
      // Nothing of the edit is left behind to go out with the next message.
      composer: editingRemoved ? { ...plainComposer(composer), sending: composer.sending } : composer,
    };
  },
  // Kept in a map of its own; the message's metadata is not touched.
  task_set: (state, action) => {
    const scheduleDone = new Map(state.scheduleDone);
    scheduleDone.set(action.messageId, action.done);
    return { ...state, scheduleDone };
  },
  // Without a `since`, -1 stands in, so a mark of 0 or more counts as later than the answer.
  sent: (state, action) => ({
    ...landed(state, action.message, action.since ?? -1),
    composer: afterSend(state.composer, action.sentText),
  }),
  pending_changed: (state, action) => ({ ...state, pending: action.pending }),
  // Takes the same path as `sent` but leaves the composer alone.
  delivered: (state, action) => landed(state, action.message, -1),
  // The answer to an edit replaces the row whole, without merging. A message that is not loaded is
  // not inserted, yet the composer is still settled.
  updated: (state, action) => {
    const index = state.messages.findIndex((m) => m.id === action.message.id);
    const messages = index < 0 ? state.messages : replaceAt(state.messages, index, action.message);
    return {
      ...withFilled(state, [action.message]),
      messages,
      changed: true,
      composer: afterSend(state.composer, action.sentText),
    };
  },
};
