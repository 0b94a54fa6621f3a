import { chatOutbox } from './chat_outbox_service';

/**
 * Makes the outbox, which sends what waits. A module of its own that only `import()` reaches:
 * the web build gives it a chunk of its own, and fetches the chunk the chat's code shares with
 * it alongside. A module that lives only in that shared chunk is never fetched by `import()`.
 */
export function startChatOutbox(): void {
  chatOutbox();
}
