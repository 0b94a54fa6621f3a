import type { ChatMember } from '../chat_member';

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
