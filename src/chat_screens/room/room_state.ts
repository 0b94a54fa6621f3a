/*
 * Builds the room's first state and sends every action to its step. The steps live in three
 * groups, for paging, single messages and the composer, joined into one table that the reducer
 * indexes by the action's type.
 */
import type { ChatRoom } from '@/chat/chat_service';
import type { JsonMap } from '@/core/json';

import { composerHandlers, syncReminder } from './composer_reducer';
import { messageHandlers } from './message_reducer';
import type { OrderSharePayload } from './order_share_payload';
import { noMarks } from './page_merge';
import { pagingHandlers } from './paging_reducer';
import type { RoomAction, RoomHandlers, RoomState } from './room_state_types';

export type { ComposerState, KeyNotice, RoomAction, RoomState } from './room_state_types';

export function initialRoomState(
  room: ChatRoom | null,
  currentUser: JsonMap | null,
  share: OrderSharePayload | null,
): RoomState {
  // Starts as loading, so that an empty list means not fetched yet rather than a room without
  // messages.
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
    pending: [],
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
  // The reminder fields are derived from the finished state, so a room known beforehand can offer
  // a reminder before its first page arrives.
  return { ...state, composer: syncReminder(state) };
}

/**
 * If two groups held the same key, the later spread would win silently.
 */
const handlers: RoomHandlers<RoomAction> = { ...pagingHandlers, ...messageHandlers, ...composerHandlers };

export function roomReducer(state: RoomState, action: RoomAction): RoomState {
  // The table is keyed by the action's own type, so the step fits it.
  return (handlers[action.type] as (state: RoomState, action: RoomAction) => RoomState)(state, action);
}
