import type { ChatMember } from '@/chat/chat_member';
import type { ChatRoom } from '@/chat/chat_room';
import type { VerificationState } from '@/chat/key_verification_store';

/** The rows of a safety code as shown: four rows of three groups. */
export function codeRows(groups: readonly string[]): string[][] {
  const rows: string[][] = [];
  for (let i = 0; i < groups.length; i += 3) rows.push(groups.slice(i, i + 3));
  return rows;
}

/** A person's key from the room's participant keys first, else from the member record. */
export function publicKeyFor(
  userId: number,
  participantKeys: readonly { userId: number; publicKey: string }[],
  members: readonly ChatMember[],
): string | null {
  const listed = participantKeys.find((key) => key.userId === userId)?.publicKey;
  if (listed) return listed;
  return members.find((member) => member.id === userId)?.publicKey ?? null;
}

/** The other person of a direct room, when there is exactly one. */
export function directPeerId(room: ChatRoom, currentUserId: number | null): number | null {
  if (room.roomType !== 'direct') return null;
  const others = room.participants.filter((member) => member.id !== currentUserId);
  return others.length === 1 ? others[0]!.id : null;
}

/** This device's verification of a direct room's other person, if it has one. */
export function verificationOfPeer(
  room: ChatRoom,
  currentUserId: number | null,
  states: ReadonlyMap<number, VerificationState>,
): VerificationState | undefined {
  const peer = directPeerId(room, currentUserId);
  return peer === null ? undefined : states.get(peer);
}
