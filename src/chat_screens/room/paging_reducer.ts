import type { ChatMessage } from '@/chat/chat_service';

import { syncReminder } from './composer_reducer';
import { type FetchedPage, mergeFetchedPage } from './page_merge';
import type { PagingAction, RoomHandlers, RoomState } from './room_state_types';
import { fillReactionsAndTasks } from './timeline_rules';

export function withFilled(state: RoomState, messages: readonly ChatMessage[], clear = false): RoomState {
  const filled = fillReactionsAndTasks(
    clear ? new Map() : state.reactions,
    clear ? new Map() : state.scheduleDone,
    messages,
  );
  return { ...state, ...filled };
}

/** Below the earliest page loaded: "Load earlier" brings it in its place; put in now, it would leave a hole. */
export function belowLoaded(state: RoomState, message: ChatMessage): boolean {
  if (!state.hasMore || message.id <= 0) return false;
  const first = state.messages.find((m) => m.id > 0);
  return first !== undefined && message.id < first.id;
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

export const pagingHandlers: RoomHandlers<PagingAction> = {
  load_started: (state) => ({
    ...state,
    loading: true,
    error: null,
    composer: { ...state.composer, pendingAttachments: [] },
  }),
  current_user: (state, action) => ({ ...state, currentUser: action.user }),
  loaded: (state, action) => {
    const next = withPage({ ...state, room: action.room }, action);
    const loaded: RoomState = { ...next, loading: false, changed: state.changed || action.messages.length > 0 };
    return { ...loaded, composer: syncReminder(loaded) };
  },
  load_failed: (state, action) => ({ ...state, loading: false, error: action.error }),
  more_started: (state) => ({ ...state, loadingMore: true }),
  more_loaded: (state, action) => {
    // Asked for above a list that has since been replaced: it no longer borders what is shown.
    if (action.beforeId !== undefined && action.beforeId !== state.nextBeforeId)
      return { ...state, loadingMore: false };
    return {
      ...withPage(state, { ...action, beforeId: action.beforeId ?? state.nextBeforeId ?? undefined }),
      loadingMore: false,
    };
  },
  more_failed: (state) => ({ ...state, loadingMore: false }),
  refreshed: (state, action) => withPage(state, action),
  caught_up: (state, action) =>
    withPage(state, {
      messages: action.messages,
      hasMore: action.hasMore ?? true,
      nextBeforeId: action.nextBeforeId ?? action.messages[0]?.id ?? null,
      since: action.since,
      closesGap: true,
    }),
};
