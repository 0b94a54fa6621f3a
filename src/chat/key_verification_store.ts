import { isJsonMap, readText } from '@/core/json';
import { log } from '@/core/log';
import { Observable } from '@/core/observable';
import { platform } from '@/platform/platform';

import { ChatEncryptionService } from './chat_encryption_service';
import { keyFingerprint } from './safety_code';

/**
 * `verified`: the person's current key is the one verified on this device; `changed`: it was
 * verified, then the key changed, and nobody has verified the new one yet.
 */
export type VerificationState = 'verified' | 'unverified' | 'changed';

export interface KeyChange {
  userId: number;
  previousFingerprint: string;
  fingerprint: string;
  wasVerified: boolean;
}

interface Kept {
  /** The key fingerprint last seen per user id. */
  seen: Record<string, string>;
  /** The fingerprint verified per user id. */
  verified: Record<string, string>;
  /** Users whose verified key was replaced. */
  changed: number[];
}

// Only on this device: what was verified is never sent to the service.
const STORE_KEY = 'chat_key_verification_v1';

function empty(): Kept {
  return { seen: {}, verified: {}, changed: [] };
}

function textMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isJsonMap(value)) return out;
  for (const [id, fingerprint] of Object.entries(value)) {
    const text = readText(fingerprint);
    if (/^\d+$/.test(id) && text) out[id] = text;
  }
  return out;
}

function decode(raw: string | null): Kept {
  if (raw === null) return empty();
  try {
    const json: unknown = JSON.parse(raw);
    if (!isJsonMap(json)) return empty();
    const changed = Array.isArray(json.changed)
      ? json.changed.filter((id): id is number => Number.isSafeInteger(id))
      : [];
    return { seen: textMap(json.seen), verified: textMap(json.verified), changed };
  } catch {
    return empty();
  }
}

function fingerprintOf(publicKeyBase64: string): Promise<string> {
  return keyFingerprint(platform.crypto.base64Decode(publicKeyBase64));
}

/**
 * Which people this device has verified, and which keys it has seen for them, so that a changed
 * key is noticed and takes the verified mark away until the person is verified again.
 */
class KeyVerificationStoreImpl {
  /** Bumped on every change, so that marks on screen can redraw. */
  readonly revision = new Observable(0);
  private queue: Promise<unknown> = Promise.resolve();

  // Read afresh each time: sign-out clears the store under us.
  private async read(): Promise<Kept> {
    return decode(await platform.secureStore.read(STORE_KEY));
  }

  /** Runs read-change-write steps one after another so that none overwrites another. */
  private serial<T>(step: (kept: Kept) => Promise<T> | T, changes: (result: T) => boolean): Promise<T> {
    const run = this.queue.then(async () => {
      const kept = await this.read();
      const result = await step(kept);
      if (changes(result)) {
        await platform.secureStore.write(STORE_KEY, JSON.stringify(kept));
        this.revision.value += 1;
      }
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Takes the participant keys a room was given. Returns the people whose key differs from the
   * one this device saw before (a first sighting is not a change).
   */
  observe(keys: readonly { userId: number; publicKey: string }[]): Promise<KeyChange[]> {
    return this.serial(
      async (kept) => {
        const found: KeyChange[] = [];
        for (const key of keys) {
          let fingerprint: string;
          try {
            fingerprint = await fingerprintOf(key.publicKey);
          } catch {
            continue;
          }
          const id = String(key.userId);
          const previous = kept.seen[id];
          kept.seen[id] = fingerprint;
          if (previous === undefined || previous === fingerprint) continue;
          const wasVerified = kept.verified[id] !== undefined && kept.verified[id] !== fingerprint;
          if (wasVerified) {
            delete kept.verified[id];
            if (!kept.changed.includes(key.userId)) kept.changed.push(key.userId);
          }
          found.push({ userId: key.userId, previousFingerprint: previous, fingerprint, wasVerified });
        }
        for (const change of found) {
          log('[verify] participant key changed, user', change.userId, 'was verified:', change.wasVerified);
          ChatEncryptionService.instance._recordDebug('participant_key_changed', { ...change });
        }
        return { found, touched: keys.length > 0 };
      },
      (result) => result.touched,
    ).then((result) => result.found);
  }

  /** Marks the person's current key verified on this device. */
  markVerified(userId: number, publicKeyBase64: string): Promise<void> {
    return this.serial(
      async (kept) => {
        const fingerprint = await fingerprintOf(publicKeyBase64);
        const id = String(userId);
        kept.verified[id] = fingerprint;
        kept.seen[id] = fingerprint;
        kept.changed = kept.changed.filter((other) => other !== userId);
        ChatEncryptionService.instance._recordDebug('participant_key_verified', { userId, fingerprint });
        return true;
      },
      () => true,
    ).then(() => undefined);
  }

  /** Takes the verified mark away again (the person asked for it, or compared a wrong code). */
  unmarkVerified(userId: number): Promise<void> {
    return this.serial(
      (kept) => {
        const had = kept.verified[String(userId)] !== undefined;
        delete kept.verified[String(userId)];
        return had;
      },
      (had) => had,
    ).then(() => undefined);
  }

  /** The state of a person, for their current key when it is known. */
  async stateOf(userId: number, publicKeyBase64?: string | null): Promise<VerificationState> {
    const kept = await this.read();
    const id = String(userId);
    const verified = kept.verified[id];
    if (verified !== undefined) {
      if (!publicKeyBase64) return 'verified';
      try {
        return (await fingerprintOf(publicKeyBase64)) === verified ? 'verified' : 'changed';
      } catch {
        return 'unverified';
      }
    }
    return kept.changed.includes(userId) ? 'changed' : 'unverified';
  }

  /** Every person with a mark, for lists that show many at once. */
  async states(): Promise<Map<number, VerificationState>> {
    const kept = await this.read();
    const out = new Map<number, VerificationState>();
    for (const id of Object.keys(kept.verified)) out.set(Number(id), 'verified');
    for (const id of kept.changed) out.set(id, 'changed');
    return out;
  }
}

export const KeyVerificationStore = new KeyVerificationStoreImpl();
