/**
 * Small texts kept only for the running session: gone when the app ends or the browser tab is
 * closed, never written to lasting storage. A reload of the web page keeps them.
 */
export interface SessionMemory {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}
