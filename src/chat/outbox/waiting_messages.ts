import { readToken } from '@/core/token_store';
import { platform } from '@/platform/platform';

import { OUTBOX_AREA } from './chat_outbox_store';

/**
 * At start: when messages of a signed-in user wait from an earlier run, the outbox is made, and
 * sends them when it can. The chat's code is loaded only then.
 */
export async function sendWaitingChatMessages(): Promise<void> {
  if ((await platform.durableStore.keys(OUTBOX_AREA)).length === 0) return;
  const token = await readToken();
  if (token === null || token === '') return;
  const { startChatOutbox } = await import('./outbox_start');
  startChatOutbox();
}
