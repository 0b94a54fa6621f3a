/*
 * Turns the JSON of a chat message into a record and decides which text is shown for it.
 * ChatMessage.fromJson accepts several layouts of the same data and builds the nested members,
 * attachments and status. The result starts undecrypted; decryption and delivery progress are
 * added by copyWith, which returns a new message and leaves the old one as it was. displayText
 * then picks between decrypted text, plain body, placeholder and attachment label.
 */
import { isJsonMap, type JsonMap, readDate, readInt, readIntOrNull, readList, readMap, readText } from '@/core/json';

import { ChatMember } from './chat_member';
import { isSimpleEncryptedMarker, looksLikeBase64 } from './simple_cipher';

/** Delivery state of a message; the values are the wire texts. */
export enum ChatMessageStatus {
  created = 'created',
  sent = 'sent',
  delivered = 'delivered',
  read = 'read',
  unknown = 'unknown',
}

/**
 * The position is the numeric wire code, from 0 for created to 3 for read, so reordering changes
 * how numbers are parsed. The unknown status must stay last, because the text search below takes
 * only the first four.
 */
const STATUS_ORDER = [
  ChatMessageStatus.created,
  ChatMessageStatus.sent,
  ChatMessageStatus.delivered,
  ChatMessageStatus.read,
  ChatMessageStatus.unknown,
] as const;

/**
 * Conversions between a status and its wire forms, tolerant of input it does not know: that
 * becomes unknown instead of an error.
 */
export const ChatMessageStatusX = {
  fromJson(value: unknown): ChatMessageStatus {
    if (value === null || value === undefined) return ChatMessageStatus.unknown;
    if (typeof value === 'number' && Number.isInteger(value)) {
      // For example, 2 gives delivered, while 4 and -1 give unknown.
      return value >= 0 && value <= 3 ? STATUS_ORDER[value] : ChatMessageStatus.unknown;
    }
    // Case and surrounding spaces do not matter: " Read " becomes "read" and matches.
    const text = (readText(value) ?? '').trim().toLowerCase();
    const found = STATUS_ORDER.slice(0, 4).find((status) => status === text);
    return found ?? ChatMessageStatus.unknown;
  },
  // The unknown status has index 4, above read, so a comparison by index has to treat it
  // separately.
  index: (status: ChatMessageStatus): number => STATUS_ORDER.indexOf(status),
  wireText: (status: ChatMessageStatus): string => status,
  /** "ChatMessageStatus." and the member's name. */
  describe: (status: ChatMessageStatus): string => `ChatMessageStatus.${status}`,
};

/** How an attachment's bytes are encrypted; the metadata keys are read by the attachment code. */
export class ChatAttachmentEncryption {
  constructor(readonly metadata: JsonMap) {}

  static fromJson(json: JsonMap): ChatAttachmentEncryption {
    // Absent or malformed metadata becomes an empty map, so readers need no null check. The copy
    // is shallow.
    return new ChatAttachmentEncryption(isJsonMap(json.metadata) ? { ...json.metadata } : {});
  }
}

/**
 * Must be lower case with the leading dot, since isImage compares them with the end of the
 * lower-cased filename.
 */
const PICTURE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp', '.heic', '.heif'];

export class ChatAttachment {
  constructor(
    readonly filename: string | null,
    readonly byteSize: number | null,
    readonly contentType: string | null,
    /** Where the file is downloaded. */
    readonly url: string,
    readonly encryption: ChatAttachmentEncryption | null,
  ) {}

  static fromJson(json: JsonMap): ChatAttachment {
    return new ChatAttachment(
      readText(json.filename),
      readIntOrNull(json.byte_size),
      readText(json.content_type),
      readText(json.url) ?? '',
      isJsonMap(json.encryption) ? ChatAttachmentEncryption.fromJson(json.encryption) : null,
    );
  }

  /**
   * The content type is tried first and the filename is the fallback, so "Photo.HEIC" sent as
   * application/octet-stream still counts as an image.
   */
  get isImage(): boolean {
    if (this.contentType?.toLowerCase().startsWith('image/')) return true;
    // Optional chaining turns a null filename into undefined, which is why the next line tests for
    // undefined and not for null.
    const name = this.filename?.toLowerCase();
    return name !== undefined && PICTURE_ENDINGS.some((ending) => name.endsWith(ending));
  }
}

export interface ChatMessageFields {
  id: number;
  body: string | null;
  sentAt: Date | null;
  sender: ChatMember | null;
  recipient: ChatMember | null;
  importance: string;
  metadata: JsonMap;
  attachments: ChatAttachment[];
  encryptedCiphertext: string | null;
  encryptedNonce: string | null;
  encryptedAuthTag: string | null;
  encryptedFingerprint: string | null;
  encryptionVersion: number | null;
  senderPublicKey: string | null;
  decryptedBody: string | null;
  decryptionFailed: boolean;
  /** No key this device holds opens it yet; one may come from a participant. */
  awaitingKey?: boolean;
  messageUuid: string | null;
  status: ChatMessageStatus;
  deliveredAt: Date | null;
  readAt: Date | null;
}

/**
 * What may change after parsing: the outcome of decryption and the delivery progress. The other
 * fields are carried over by copyWith.
 */
export interface ChatMessageChanges {
  decryptedBody?: string;
  /**
   * False is a real change here: copyWith falls back only on null or undefined, so a later
   * successful attempt can reset an earlier true.
   */
  decryptionFailed?: boolean;
  awaitingKey?: boolean;
  deliveredAt?: Date;
  readAt?: Date;
  status?: ChatMessageStatus;
}

const isBlank = (text: string | null): boolean => text === null || text.trim() === '';
const member = (value: unknown): ChatMember | null => (isJsonMap(value) ? ChatMember.fromJson(value) : null);
const present = (value: unknown): boolean => value !== null && value !== undefined;

export class ChatMessage implements ChatMessageFields {
  readonly id: number;
  /** The text as the service stores it; empty for a message sent encrypted. */
  readonly body: string | null;
  readonly sentAt: Date | null;
  readonly sender: ChatMember | null;
  readonly recipient: ChatMember | null;
  readonly importance: string;
  readonly metadata: JsonMap;
  readonly attachments: ChatAttachment[];
  readonly encryptedCiphertext: string | null;
  readonly encryptedNonce: string | null;
  readonly encryptedAuthTag: string | null;
  readonly encryptedFingerprint: string | null;
  readonly encryptionVersion: number | null;
  readonly senderPublicKey: string | null;
  /** Set by decryption only. */
  readonly decryptedBody: string | null;
  readonly decryptionFailed: boolean;
  readonly awaitingKey: boolean;
  readonly messageUuid: string | null;
  readonly status: ChatMessageStatus;
  readonly deliveredAt: Date | null;
  readonly readAt: Date | null;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.body = fields.body;
    this.sentAt = fields.sentAt;
    this.sender = fields.sender;
    this.recipient = fields.recipient;
    this.importance = fields.importance;
    this.metadata = fields.metadata;
    this.attachments = fields.attachments;
    this.encryptedCiphertext = fields.encryptedCiphertext;
    this.encryptedNonce = fields.encryptedNonce;
    this.encryptedAuthTag = fields.encryptedAuthTag;
    this.encryptedFingerprint = fields.encryptedFingerprint;
    this.encryptionVersion = fields.encryptionVersion;
    this.senderPublicKey = fields.senderPublicKey;
    this.decryptedBody = fields.decryptedBody;
    this.decryptionFailed = fields.decryptionFailed;
    // The field is optional in the arguments, and fromJson leaves it out, so a freshly parsed
    // message is not awaiting a key.
    this.awaitingKey = fields.awaitingKey ?? false;
    this.messageUuid = fields.messageUuid;
    this.status = fields.status;
    this.deliveredAt = fields.deliveredAt;
    this.readAt = fields.readAt;
  }

  static fromJson(json: JsonMap): ChatMessage {
    const nested = isJsonMap(json.encrypted) ? json.encrypted : {};
    // The nested "encrypted" object wins over the flat key, field by field. A message may
    // therefore have its ciphertext from one layout and its nonce from the other.
    const text = (nestedKey: string, flatKey: string) => readText(nested[nestedKey]) ?? readText(json[flatKey]);
    const body = readText(json.body);
    const metadata = readMap(json.metadata) ?? {};
    // Bodies of the older scheme were sent without a marker; a Base64-looking body gets one.
    if (!present(metadata.simple_encrypted) && body !== null && looksLikeBase64(body)) {
      // Reached only when the marker is null or absent; a marker of false was present and is kept
      // as received.
      metadata.simple_encrypted = true;
    }
    // An empty files list still counts as present, so attachments is then not consulted.
    const files = present(json.files) ? json.files : json.attachments;
    return new ChatMessage({
      id: readInt(json.id),
      body,
      sentAt: readDate(present(json.sent_at) ? json.sent_at : json.created_at),
      sender: member(json.sender),
      recipient: member(json.recipient),
      importance: readText(json.importance) ?? 'common',
      metadata,
      attachments: readList(files)
        .filter(isJsonMap)
        .map((item) => ChatAttachment.fromJson(item)),
      encryptedCiphertext: text('ciphertext', 'encrypted_ciphertext'),
      encryptedNonce: text('nonce', 'encrypted_nonce'),
      encryptedAuthTag: text('auth_tag', 'encrypted_auth_tag'),
      encryptedFingerprint: text('fingerprint', 'encrypted_fingerprint'),
      encryptionVersion: readIntOrNull(nested.version) ?? readIntOrNull(json.encryption_version),
      senderPublicKey: text('sender_public_key', 'sender_public_key'),
      decryptedBody: null,
      decryptionFailed: false,
      messageUuid: readText(json.message_uuid),
      status: ChatMessageStatusX.fromJson(present(json.message_status) ? json.message_status : json.status),
      deliveredAt: readDate(json.delivered_at),
      readAt: readDate(json.read_at),
    });
  }

  /** Given values replace the old ones; none of them can be cleared back to absent. */
  copyWith(changes: ChatMessageChanges): ChatMessage {
    // Field by field rather than spread: decrypting a page copies every message once.
    return new ChatMessage({
      id: this.id,
      body: this.body,
      sentAt: this.sentAt,
      sender: this.sender,
      recipient: this.recipient,
      importance: this.importance,
      metadata: this.metadata,
      attachments: this.attachments,
      encryptedCiphertext: this.encryptedCiphertext,
      encryptedNonce: this.encryptedNonce,
      encryptedAuthTag: this.encryptedAuthTag,
      encryptedFingerprint: this.encryptedFingerprint,
      encryptionVersion: this.encryptionVersion,
      senderPublicKey: this.senderPublicKey,
      messageUuid: this.messageUuid,
      decryptedBody: changes.decryptedBody ?? this.decryptedBody,
      decryptionFailed: changes.decryptionFailed ?? this.decryptionFailed,
      awaitingKey: changes.awaitingKey ?? this.awaitingKey,
      deliveredAt: changes.deliveredAt ?? this.deliveredAt,
      readAt: changes.readAt ?? this.readAt,
      status: changes.status ?? this.status,
    });
  }

  /**
   * Requires a version as well as a non-empty ciphertext; nonce and tag are not checked here.
   */
  get isEncrypted(): boolean {
    return this.encryptionVersion !== null && this.encryptedCiphertext !== null && this.encryptedCiphertext !== '';
  }

  get isSimpleEncryptedFlag(): boolean {
    if (isSimpleEncryptedMarker(this.metadata.simple_encrypted)) return true;
    // The body is tested again on its own, so a Base64-looking one counts whatever marker the
    // metadata holds.
    return this.body !== null && this.body !== '' && looksLikeBase64(this.body);
  }

  /** The one rule for the text shown for a message. */
  get displayText(): string {
    // Has to come before the body branch: the body of such a message is encoded text, which would
    // otherwise be shown to the user as it stands.
    if (this.isSimpleEncryptedFlag && isBlank(this.decryptedBody)) return '🔒 Зашифроване';
    if (!isBlank(this.decryptedBody)) return this.decryptedBody!;
    if (!isBlank(this.body)) return this.body!;
    // Reached only when decrypted text and body are both blank. A decrypted text of spaces alone
    // fails this test and goes on to the attachments, while null or an empty text gives the
    // placeholder.
    if (this.isEncrypted && (this.decryptedBody === null || this.decryptedBody === '')) {
      return '🔐 Зашифроване повідомлення';
    }
    if (this.attachments.length === 0) return '';
    // One image among several files is enough for the photo label.
    return this.attachments.some((a) => a.isImage) ? '📷 Фото' : '📎 Вкладення';
  }
}
