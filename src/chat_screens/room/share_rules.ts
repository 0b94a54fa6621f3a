import type { ChatMember, ChatRoom } from '@/chat/chat_service';
import { type JsonMap, readIntOrNull, readText, userIdOf } from '@/core/json';

import { OrderSharePayload } from './order_share_payload';

/** The case's id: an integer, or a text that parses as one; none otherwise. */
export function shareableOrderId(order: JsonMap): number | null {
  const id = order.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  return typeof id === 'string' ? readIntOrNull(id.trim()) : null;
}

const presentText = (value: unknown): string | null => {
  const text = readText(value)?.trim() ?? '';
  return text === '' || text === '—' ? null : text;
};

export function orderSharePayloadOf(order: JsonMap, orderId: number, stateLabel: string): OrderSharePayload {
  return new OrderSharePayload({
    orderId,
    insuranceNumber: presentText(order.insurance_number),
    policy: presentText(order.policy),
    carName: presentText(order.car_name),
    companyName: presentText(order.company_name),
    stateLabel,
  });
}

/** A room's name in the picker, as its viewer sees it. */
export function pickerRoomTitle(
  room: ChatRoom,
  viewer: JsonMap | null,
  untitled: string,
  unknownParticipant: string,
): string {
  const me = readText(viewer?.name)?.trim() ?? '';
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  const title = room.title ?? '';
  if (room.roomType === 'direct' && title.includes('||')) {
    const parts = title
      .split('||')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (parts.length === 2) {
      if (me !== '' && same(parts[0], me)) return parts[1];
      if (me !== '' && same(parts[1], me)) return parts[0];
      return parts.find((p) => !same(p, me)) ?? parts[0];
    }
  }
  if (title.trim() !== '') return title.trim();
  const myId = userIdOf(viewer);
  if (room.roomType === 'direct' && myId !== null) {
    const other: Pick<ChatMember, 'name' | 'email'> = room.participants.find((m) => m.id !== myId) ??
      room.participants[0] ?? { name: unknownParticipant, email: null };
    const name = other.name?.trim() || other.email?.trim() || '';
    if (name !== '') return name;
  }
  const names = room.participants.map((m) => m.name?.trim() ?? '').filter((n) => n !== '');
  if (names.length === 1) return names[0];
  if (names.length > 1) return names.slice(0, 3).join(', ');
  return untitled;
}

/** The last message in one line: "sender: text", or none without a last message. */
export function pickerRoomSubtitle(room: ChatRoom): string | null {
  const last = room.lastMessage;
  if (!last) return null;
  // A body of the older cipher that could not be read is no text to show; the preview stands in.
  const body = last.isSimpleEncryptedFlag && !last.decryptedBody ? '' : (last.body?.trim() ?? '');
  const text = (last.decryptedBody?.trim() || body || readText(last.metadata.preview)?.trim() || '').trim();
  const sender = last.sender?.name?.trim() ?? '';
  if (text === '') return sender === '' ? null : sender;
  return sender === '' ? text : `${sender}: ${text}`;
}

export interface PickerEntry {
  room: ChatRoom;
  title: string;
  subtitle: string | null;
}

/** Rooms whose title or subtitle holds the search text, by title. */
export function filterPickerRooms(entries: readonly PickerEntry[], search: string): PickerEntry[] {
  const query = search.trim().toLowerCase();
  const matching =
    query === ''
      ? [...entries]
      : entries.filter(
          (e) => e.title.toLowerCase().includes(query) || (e.subtitle ?? '').toLowerCase().includes(query),
        );
  return matching.sort((a, b) => a.title.toLowerCase().localeCompare(b.title.toLowerCase()));
}
