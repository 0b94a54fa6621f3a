/*
 * Holds the composer's share of the room reducer: each handler takes the whole room state and an
 * action and returns the next state without mutating the old one. A send sets the sending flag,
 * which either a failure or the queued action lowers again; only the latter empties the draft.
 */
import { userIdOf } from '@/core/json';

import type { ComposerAction, ComposerState, RoomHandlers, RoomState } from './room_state_types';
import { reminderModeOf } from './timeline_rules';

/**
 * Role and availability are copies derived from the room and the current user, so this must run
 * again after either changes. A due time already chosen survives while reminders stay available
 * and is dropped otherwise.
 */
export function syncReminder(state: RoomState): ComposerState {
  const { role, available } = reminderModeOf(state.room, userIdOf(state.currentUser));
  const composer = { ...state.composer, reminderRole: role, reminderAvailable: available };
  return available ? composer : { ...composer, reminderAt: null, datePicked: false, timePicked: false };
}

/** After a send, an update or a cancelled edit: a plain, empty composer. */
export function plainComposer(composer: ComposerState): ComposerState {
  // The spread keeps reminderRole and reminderAvailable, which depend on the room rather than on
  // the draft.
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
export function afterSend(composer: ComposerState, sentText: string | undefined): ComposerState {
  const plain = plainComposer(composer);
  // With 'hi' sent, a box still reading 'hi' is emptied, while 'hi there' stays whole. Only the
  // text is compared; an undefined sentText clears it too.
  return sentText === undefined || composer.text === sentText ? plain : { ...plain, text: composer.text };
}

/**
 * Other parts of the state keep their identity, so memos keyed on the messages are not recomputed
 * for a composer change.
 */
const withComposer = (state: RoomState, change: Partial<ComposerState>): RoomState => ({
  ...state,
  composer: { ...state.composer, ...change },
});

export const composerHandlers: RoomHandlers<ComposerAction> = {
  text_changed: (state, action) => withComposer(state, { text: action.text }),
  attachments_added: (state, action) =>
    withComposer(state, { pendingAttachments: [...state.composer.pendingAttachments, ...action.attachments] }),
  attachment_removed: (state, action) =>
    withComposer(state, { pendingAttachments: state.composer.pendingAttachments.filter((_, i) => i !== action.index) }),
  case_cleared: (state) => withComposer(state, { attachedCase: null }),
  // The edit replaces the current draft, including its attachments. Both picked flags are set when
  // the message already has a due time, as its date and time are then known.
  edit_began: (state, { message, start }) =>
    withComposer(state, {
      editingMessage: message,
      replyTarget: null,
      replyTo: start.replyPayload,
      pendingAttachments: [],
      text: start.text,
      attachedCase: start.attachedCase,
      reminderAt: start.dueAt,
      datePicked: start.dueAt !== null,
      timePicked: start.dueAt !== null,
    }),
  // The draft that the edit replaced does not come back.
  edit_cancelled: (state) => ({ ...state, composer: plainComposer(state.composer) }),
  reply_began: (state, action) =>
    withComposer(state, { replyTarget: action.message, replyTo: action.payload, editingMessage: null }),
  // Returns the same state object when there is no reply to cancel, so nothing counts as changed.
  reply_cancelled: (state) =>
    !state.composer.replyTarget && !state.composer.replyTo
      ? state
      : withComposer(state, { replyTarget: null, replyTo: null }),
  reminder_synced: (state) => ({ ...state, composer: syncReminder(state) }),
  // Date and time share reminderAt, so the action must carry the combined moment; the two flags
  // record which half was picked.
  reminder_date: (state, action) => withComposer(state, { reminderAt: action.at, datePicked: true }),
  reminder_time: (state, action) => withComposer(state, { reminderAt: action.at, timePicked: true }),
  reminder_cleared: (state) => withComposer(state, { reminderAt: null, datePicked: false, timePicked: false }),
  send_started: (state) => withComposer(state, { sending: true }),
  // Text, attachments and reply stay in place, so the user can send again.
  send_failed: (state) => withComposer(state, { sending: false }),
  queued: (state, action) => ({ ...state, composer: afterSend(state.composer, action.sentText) }),
};
