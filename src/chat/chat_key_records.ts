import { ServiceError } from '@/core/errors';
import { type JsonMap, readInt, readText } from '@/core/json';

const present = (value: unknown): boolean => value !== null && value !== undefined;
/** Digits even for integers past 2^53, which JavaScript would write with an exponent. */
const decimal = (n: number): string => (Number.isInteger(n) ? BigInt(n).toString() : String(n));

/** The registered identity public key of one room participant. */
export class ChatParticipantKey {
  constructor(
    readonly userId: number,
    /** Base64, never empty. */
    readonly publicKey: string,
  ) {}

  /** Fails on an absent or empty public key. */
  static fromJson(json: JsonMap): ChatParticipantKey {
    const userId = readInt(present(json.user_id) ? json.user_id : json.id);
    const publicKey = readText(json.public_key) ?? '';
    if (publicKey === '') throw new ServiceError({ fixed: `Empty public key for participant ${decimal(userId)}` });
    return new ChatParticipantKey(userId, publicKey);
  }
}

/** A room key wrapped for one recipient. */
export class ChatRoomKeyEnvelope {
  constructor(
    readonly id: number,
    readonly recipientId: number,
    /** Identity public key (Base64) of whoever wrapped the key. */
    readonly senderPublicKey: string,
    /** Base64 of nonce, ciphertext and tag. */
    readonly keyCiphertext: string,
    readonly version: number,
  ) {}

  static fromJson(json: JsonMap): ChatRoomKeyEnvelope {
    return new ChatRoomKeyEnvelope(
      readInt(json.id),
      readInt(present(json.recipient_id) ? json.recipient_id : json.user_id),
      readText(json.sender_public_key) ?? '',
      readText(json.key_ciphertext) ?? '',
      readInt(json.version, 1),
    );
  }
}

/** An encrypted message text as it is sent; all texts standard Base64. */
export interface ChatEncryptedPayload {
  encryptedCiphertext: string;
  encryptedNonce: string;
  encryptedAuthTag: string;
  /** The room key's version. */
  encryptionVersion: number;
  /** The sender's own identity public key. */
  senderPublicKey: string;
}
