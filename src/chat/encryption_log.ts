import { AppConfig } from '@/core/config';
import type { JsonMap } from '@/core/json';

import { EncryptionDebugStorage } from './encryption_debug_storage';

/**
 * Reports of the encryption code to the log screen's store. They go only to the account allowed
 * to see the log, and reporting never disturbs the caller. No report may carry key material or
 * message text: the code that reports is what guarantees that.
 */
export class EncryptionLog {
  constructor(private readonly currentUserId: () => Promise<number | null>) {}

  record(event: string, details: JsonMap): void {
    const allowed = AppConfig.encryptionLogUserId;
    if (allowed === null) return;
    void (async () => {
      if ((await this.currentUserId()) !== allowed) return;
      await EncryptionDebugStorage.append(event, details);
    })().catch(() => undefined);
  }
}
