import type { JsonMap } from '@/core/json';

/** One log entry as the log screen reads it. */
export interface EncryptionLogEntry {
  /** ISO-8601 date-time. */
  timestamp: string;
  event: string;
  payload: JsonMap;
}

/** The most entries kept; older ones make room for new ones. */
export const ENCRYPTION_LOG_LIMIT = 200;

let kept: EncryptionLogEntry[] = [];

/**
 * Where the encryption service's reports go: the last entries, kept in this process's memory
 * only (never written to a store or sent anywhere), so that the log account can look at them
 * until the app restarts. No entry may carry key material or message text; the reporting code
 * is what guarantees that.
 */
export const EncryptionDebugStorage = {
  async append(event: string, payload: JsonMap): Promise<void> {
    kept.push({ timestamp: new Date().toISOString(), event, payload: { ...payload } });
    if (kept.length > ENCRYPTION_LOG_LIMIT) kept = kept.slice(kept.length - ENCRYPTION_LOG_LIMIT);
  },

  /** Oldest first. */
  async readAll(): Promise<EncryptionLogEntry[]> {
    return kept.map((entry) => ({ ...entry, payload: { ...entry.payload } }));
  },

  async clear(): Promise<void> {
    kept = [];
  },
};
