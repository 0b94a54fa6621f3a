/**
 * The chat service for code that loads it on first use. Reach it only through `import()`: a
 * module of its own gets a chunk of its own in the web build, which fetches the chunk of code
 * the chat shares with other screens alongside it; a module that lives only in that shared
 * chunk is never fetched by `import()`.
 */
export { ChatService } from './chat_service';
