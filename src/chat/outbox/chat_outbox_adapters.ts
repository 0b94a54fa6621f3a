import { platform } from '@/platform/platform';

import { ChatEncryptionService, sealedFormFields } from '../chat_encryption_service';
import type { ChatEncryptedPayload } from '../chat_key_records';
import type { ChatMessage } from '../chat_message';
import { ChatService } from '../chat_service';
import { type ChatOutboxDeps, NO_KEY, type SealedSend, type SealResult } from './chat_outbox';

/**
 * Seals with the key the device holds for the room. Without one, and only with a network, the
 * room's key is looked up (or made) as a direct send would; offline there is nothing to wait for.
 */
export async function sealForOutbox(roomId: number, text: string): Promise<SealResult> {
  const encryption = ChatEncryptionService.instance;
  const held = await encryption.sealWithHeldKey(text, roomId);
  if (held) return held;
  if (!platform.network.isOnline()) return NO_KEY;
  await encryption.setUpRoomKey(roomId);
  return (await encryption.sealWithHeldKey(text, roomId)) ?? NO_KEY;
}

/**
 * Posts a queued message under its client uuid. It may have been sealed offline with a key some
 * participant still lacks, so the room's keys are shared first, as before a direct send.
 */
export async function sendFromOutbox({ roomId, uuid, sealed, metadata, importance }: SealedSend): Promise<ChatMessage> {
  const encryption = ChatEncryptionService.instance;
  await encryption.setUpRoomKey(roomId);
  await encryption.whenShared(roomId);
  return ChatService.postSealedMessage({
    roomId,
    fields: sealedFormFields(sealed),
    metadata: { ...metadata, simple_encrypted: true },
    clientUuid: uuid,
    importance,
  });
}

export function openFromOutbox(roomId: number, sealed: ChatEncryptedPayload): Promise<string | null> {
  return ChatEncryptionService.instance.openWithHeldKeys(roomId, sealed);
}

/** The outbox's ties to this app: its stores, the room keys, the chat service and the network. */
export function chatOutboxDeps(): ChatOutboxDeps<ChatMessage> {
  return {
    durable: platform.durableStore,
    secure: platform.secureStore,
    seal: sealForOutbox,
    send: sendFromOutbox,
    open: openFromOutbox,
    isOnline: () => platform.network.isOnline(),
  };
}
