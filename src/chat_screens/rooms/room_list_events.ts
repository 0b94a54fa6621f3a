import type { RefObject } from 'react';

import type { ChatRealtimeEvent, ChatRoom } from '@/chat/chat_room';
import { type AppLocalizations, tr } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';
import { userIdOf } from '@/core/json';
import { log } from '@/core/log';
import { frontScreenKey } from '@/core/navigation';
import { showPushNotificationDialog } from '@/notifications/push_dialog';

import { isRoomOpen } from '../open_room';
import {
  arrivedMessageText,
  needsPreviewHydration,
  presentable,
  roomTitle,
  withArrivedMessage,
  withPreview,
} from './chat_room_list_logic';
import { decryptFor } from './decrypt_preview';

/** What the list's late work reads and changes; the refs stay current while awaits run. */
export interface RoomListCore {
  mounted: RefObject<boolean>;
  rooms: RefObject<ChatRoom[]>;
  user: RefObject<JsonMap | null>;
  texts: RefObject<AppLocalizations>;
  updateRooms(change: (rooms: ChatRoom[]) => ChatRoom[]): void;
}

/** The home screen's chat counter, counted again without a progress or a failure shown. */
export const silentChatRecount = () => void frontScreenKey.current?.loadChatUnread(true);

/** Opens the previews of messages encrypted elsewhere, one room after another. */
export async function hydratePreviews(core: RoomListCore, list: readonly ChatRoom[]): Promise<void> {
  for (const room of list) {
    const message = room.lastMessage;
    if (!needsPreviewHydration(message)) continue;
    try {
      const result = await decryptFor(room, room.id, message, core.texts.current);
      if (result.trim() === '') continue;
      if (!core.mounted.current) return;
      core.updateRooms((current) => withPreview(current, room.id, message, presentable(result)));
    } catch (failure) {
      log(`[rooms] hydrating room ${room.id} failed:`, failure);
    }
    if (!core.mounted.current) return;
  }
}

/** A listed room's live event: a deletion says so and drops it, a new message moves it up. */
export async function applyRoomEvent(
  core: RoomListCore,
  event: ChatRealtimeEvent,
  onDeleted: (roomId: number) => void,
): Promise<void> {
  if (!core.mounted.current) return;
  const roomId = event.roomId;
  const listed = core.rooms.current.find((room) => room.id === roomId);
  if (event.isChatDeleted) {
    if (listed) {
      const texts = core.texts.current;
      const title = roomTitle(listed, core.user.current, texts);
      showPushNotificationDialog(tr(texts, 'chat.room.deleted'), tr(texts, 'chat.room.deleted.body', { title }));
    }
    onDeleted(roomId);
    return;
  }
  if (!event.isMessageCreated || !listed) return;
  const message = event.message;
  if (!message) return;
  // Read where it arrived: a room left while the text was decrypting still marked it read.
  const openOnArrival = isRoomOpen(roomId);
  const preview = await arrivedMessageText(message, roomId, core.texts.current, (m) =>
    decryptFor(
      core.rooms.current.find((room) => room.id === roomId),
      roomId,
      m,
      core.texts.current,
    ),
  );
  if (!core.mounted.current || !core.rooms.current.some((room) => room.id === roomId)) return;
  core.updateRooms((current) =>
    withArrivedMessage(current, roomId, message, preview, {
      currentUserId: userIdOf(core.user.current),
      roomOpen: openOnArrival || isRoomOpen(roomId),
    }),
  );
  silentChatRecount();
}
