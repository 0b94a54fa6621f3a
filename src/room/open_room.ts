/** What push handling may ask of the open room. */
export interface OpenRoomHandle {
  roomId: number;
  handleRemoteRoomDeleted(roomId: number): void;
}

let openRoom: OpenRoomHandle | null = null;

/** The one room screen that is open; a newer one replaces an older registration. */
export const OpenRoomRegistry = {
  register(handle: OpenRoomHandle): () => void {
    openRoom = handle;
    return () => {
      // Disposal clears only its own registration.
      if (openRoom === handle) openRoom = null;
    };
  },
  current: (): OpenRoomHandle | null => openRoom,
  isRoomOpen: (roomId: number): boolean => openRoom !== null && openRoom.roomId === roomId,
};
