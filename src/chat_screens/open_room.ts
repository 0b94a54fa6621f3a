/**
 * Process-wide references to the chat screens that are open, so that code outside a screen
 * (push handling) can ask about them without importing a screen module.
 */

/** What the open room screen offers to the rest of the app. */
export interface OpenRoomState {
  readonly roomId: number;
  /** Runs the room's deletion flow when `roomId` is this room's id. */
  handleRemoteRoomDeleted(roomId: number): void;
}

/** What the open room list offers to the rest of the app. */
export interface ActiveRoomListState {
  /** Drops the room from the list when it is listed. */
  handleExternalRoomDeletion(roomId: number): void;
}

/**
 * The room screen that is open now; at most one is. A screen sets it when it opens and clears
 * it on disposal only while it still points to that screen.
 */
export const openRoomRef: { current: OpenRoomState | null } = { current: null };

/** The room list screen that exists now, set and cleared the same way. */
export const activeRoomListRef: { current: ActiveRoomListState | null } = { current: null };

/** True while the screen of that room is open. */
export function isRoomOpen(roomId: number): boolean {
  return openRoomRef.current !== null && openRoomRef.current.roomId === roomId;
}
