import type { JsonMap } from '../core/json';

/** One log entry as the log screen reads it. */
export interface EncryptionLogEntry {
  /** ISO-8601 date-time. */
  timestamp: string;
  event: string;
  payload: JsonMap;
}

/**
 * Where the encryption service's reports go. This build keeps nothing: entries are dropped on
 * arrival, so the log screen always shows its empty state. A store that keeps entries may be put
 * behind the same three operations; it must keep the rule that no entry carries key material or
 * message text.
 */
export const EncryptionDebugStorage = {
  async append(_event: string, _payload: JsonMap): Promise<void> {},

  /** Oldest first. */
  async readAll(): Promise<EncryptionLogEntry[]> {
    return [];
  },

  async clear(): Promise<void> {},
};
