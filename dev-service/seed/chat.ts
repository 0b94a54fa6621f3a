import { messageCountFromEnv, seedRoomHistory } from './chat_history';

// Chat rooms of the stand-in: direct rooms between demo staff, a group room, one room with a
// service participant of every service role, and a few messages of the older XOR scheme. No
// identity key is registered at the start: devices register theirs when they sign in.

export const SERVICE_ROLES = ['strah', 'urist', 'parts', 'skargi', 'other', 'todo', 'schedule'] as const;
export type ServiceRole = (typeof SERVICE_ROLES)[number];

/** A chat participant that is a service account, not a person with a sign-in. */
export interface ServiceMember {
  id: number;
  name: string;
  email: string;
  role: string;
  serviceRole: ServiceRole;
  serviceRoleLabel: string;
}

export interface StoredChatFile {
  /** Unguessable part of the download address; the download needs no token. */
  token: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
  /** The encryption object as another client uploaded it; null for plain files. */
  encryption: Record<string, unknown> | null;
}

export interface EncryptedFields {
  ciphertext: string;
  nonce: string;
  authTag: string;
  version: string;
  senderPublicKey: string;
}

export type MessageStatus = 'created' | 'sent' | 'delivered' | 'read';

export interface ChatMessageRecord {
  id: number;
  roomId: number;
  senderId: number;
  /** As sent: empty for an encrypted message. */
  body: string;
  importance: string;
  metadata: Record<string, unknown>;
  clientUuid: string | null;
  encrypted: EncryptedFields | null;
  files: StoredChatFile[];
  status: MessageStatus;
  createdAt: string;
  updatedAt: string;
  deliveredAt: string | null;
  readAt: string | null;
}

export interface ChatRoomRecord {
  id: number;
  title: string | null;
  roomType: 'direct' | 'group';
  ownerId: number;
  participantIds: number[];
  metadata: Record<string, unknown> | null;
  /** Last message each participant marked read. */
  lastRead: Map<number, number>;
  createdAt: string;
}

export interface ChatKeyRecord {
  id: number;
  userId: number;
  publicKey: string;
  fingerprint: string;
  deviceLabel: string;
}

export interface RoomKeyEnvelopeRecord {
  id: number;
  roomId: number;
  senderId: number;
  recipientId: number;
  senderPublicKey: string;
  keyCiphertext: string;
  version: number;
}

/** Everything the chat part of the stand-in holds; rebuilt from the seed on every reset. */
export interface ChatState {
  serviceMembers: Map<number, ServiceMember>;
  rooms: Map<number, ChatRoomRecord>;
  messages: Map<number, ChatMessageRecord>;
  /** The latest registered identity key of each user. */
  keys: Map<number, ChatKeyRecord>;
  envelopes: RoomKeyEnvelopeRecord[];
  nextId: { room: number; message: number; key: number; envelope: number };
}

/** The compatibility key of a room: the shared prefix and the room id. */
export const COMPAT_PREFIX = 'quillory-rk';

export function compatEncrypt(text: string, roomId: number): string {
  const key = Buffer.from(`${COMPAT_PREFIX}${roomId}`, 'utf8');
  const plain = Buffer.from(text, 'utf8');
  return Buffer.from(plain.map((byte, i) => byte ^ key[i % key.length])).toString('base64');
}

const SERVICE_PEOPLE: readonly { role: ServiceRole; name: string; label: string }[] = [
  { role: 'strah', name: 'Страховий експерт', label: 'Страховий спеціаліст' },
  { role: 'urist', name: 'Юридичний відділ', label: 'Юрист' },
  { role: 'parts', name: 'Пошук запчастин', label: 'Запчастини' },
  { role: 'skargi', name: 'Відділ скарг', label: 'Скарги' },
  { role: 'other', name: 'Сервісна служба', label: 'Сервісний спеціаліст' },
  { role: 'todo', name: 'Нагадування', label: 'Нагадування' },
  { role: 'schedule', name: 'Планувальник завдань', label: 'Розклад' },
];

export const SERVICE_MEMBER_BASE_ID = 101;

const at = (minutesAgo: number, now: number): string => new Date(now - minutesAgo * 60_000).toISOString();

export function seedChat(
  now: number = Date.parse('2025-01-15T09:00:00Z'),
  bigRoomMessages: number = messageCountFromEnv(),
): ChatState {
  const serviceMembers = new Map<number, ServiceMember>(
    SERVICE_PEOPLE.map((person, index) => {
      const id = SERVICE_MEMBER_BASE_ID + index;
      return [
        id,
        {
          id,
          name: person.name,
          email: `${person.role}.service@quillory.demo`,
          role: 'service',
          serviceRole: person.role,
          serviceRoleLabel: person.label,
        },
      ];
    }),
  );

  const rooms = new Map<number, ChatRoomRecord>();
  const messages = new Map<number, ChatMessageRecord>();
  let roomId = 0;
  let messageId = 0;
  const room = (roomType: 'direct' | 'group', participantIds: number[], title: string | null = null) => {
    roomId += 1;
    const record: ChatRoomRecord = {
      id: roomId,
      title,
      roomType,
      ownerId: participantIds[0],
      participantIds,
      metadata: null,
      lastRead: new Map(),
      createdAt: at(10_000 - roomId, now),
    };
    rooms.set(record.id, record);
    return record;
  };
  const message = (target: ChatRoomRecord, senderId: number, body: string, minutesAgo: number, metadata = {}) => {
    messageId += 1;
    const time = at(minutesAgo, now);
    messages.set(messageId, {
      id: messageId,
      roomId: target.id,
      senderId,
      body,
      importance: 'common',
      metadata,
      clientUuid: null,
      encrypted: null,
      files: [],
      status: 'read',
      createdAt: time,
      updatedAt: time,
      deliveredAt: time,
      readAt: time,
    });
  };

  // Staff ids follow the user seed: 1 company admin, 2 branch admin, 3 branch worker, 4 inspector,
  // 5 estimator, 6 senior inspector, 7 and 8 the partner station.
  const adminAndInspector = room('direct', [1, 4]);
  message(adminAndInspector, 1, compatEncrypt('Привіт, це старе повідомлення', adminAndInspector.id), 600, {
    simple_encrypted: true,
  });
  // Earlier clients sent the older scheme without a marker; the client recognises the body.
  message(adminAndInspector, 4, compatEncrypt('Огляд завершено, фото в справі', adminAndInspector.id), 590);
  room('direct', [2, 5]);
  room('direct', [7, 8]);
  const group = room('group', [1, 2, 3, 4, 5], 'Огляди: Київ');
  message(group, 2, compatEncrypt('Нарада о 10:00', group.id), 300, { simple_encrypted: 'yes' });

  const staffForRole = [4, 5, 6, 3, 2, 4, 1];
  SERVICE_PEOPLE.forEach((person, index) => {
    const serviceId = SERVICE_MEMBER_BASE_ID + index;
    const target = room('direct', [staffForRole[index], serviceId]);
    message(target, serviceId, `${person.label}: чим можемо допомогти?`, 120 - index);
  });

  const next = seedRoomHistory({
    rooms,
    messages,
    nextRoomId: roomId + 1,
    nextMessageId: messageId + 1,
    now,
    bigRoomMessages,
  });

  return {
    serviceMembers,
    rooms,
    messages,
    keys: new Map(),
    envelopes: [],
    nextId: { room: next.nextRoomId, message: next.nextMessageId, key: 1, envelope: 1 },
  };
}
