import { onBackInTouch } from '@/core/connectivity';
import { log } from '@/core/log';
import type { DurableStore } from '@/platform/durable_store/durable_store_types';
import { platform } from '@/platform/platform';

import { ChatKeyManager } from '../chat_key_manager';
import type { ChatMessage } from '../chat_message';
import { ChatOutbox } from './chat_outbox';
import { chatOutboxDeps } from './chat_outbox_adapters';

export type RoomOutbox = ChatOutbox<ChatMessage>;

let shared: { outbox: RoomOutbox; durable: DurableStore; stop: () => void } | null = null;

const failureName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/**
 * The app run's one outbox of chat messages, made at its first use. It sends what waits when it
 * is made (an earlier run's messages too), when the network returns or the app comes to the
 * front, and after a sign-in; a sign-out empties it.
 */
export function chatOutbox(): RoomOutbox {
  // Tests install new facades for every case; an outbox over the old ones would outlive its stores.
  if (shared?.durable === platform.durableStore) return shared.outbox;
  _forgetChatOutbox();
  const outbox: RoomOutbox = new ChatOutbox<ChatMessage>(chatOutboxDeps());
  const stopTouch = onBackInTouch(() => void outbox.flush());
  const stopSession = ChatKeyManager.instance.onSessionChanged((ended) => {
    if (!ended) {
      void outbox.flush();
      return;
    }
    outbox.clearAll().catch((error: unknown) => log('[chat_outbox] emptying at sign-out failed:', failureName(error)));
  });
  shared = {
    outbox,
    durable: platform.durableStore,
    stop: () => {
      stopTouch();
      stopSession();
      outbox.dispose();
    },
  };
  void outbox.flush();
  return outbox;
}

/** Tests start every app run afresh. */
export function _forgetChatOutbox(): void {
  shared?.stop();
  shared = null;
}
