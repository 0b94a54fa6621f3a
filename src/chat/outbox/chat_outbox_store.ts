import type { FailureKind } from '@/core/failure';
import { isJsonMap, type JsonMap, tryDecodeJson } from '@/core/json';
import type { DurableStore } from '@/platform/durable_store/durable_store_types';
import type { SecureStore } from '@/platform/stores/secure_store';

import type { ChatEncryptedPayload } from '../chat_key_records';
import { utf8Decode, utf8Encode } from '../utf8';

export const OUTBOX_AREA = 'chat_outbox';
const FORMAT = 1;

export type OutboxState = 'waiting' | 'sending' | 'failed';
/** A cancel first writes this, so a stop before the removal ends still leaves nothing to send. */
type StoredState = OutboxState | 'cancelled';

/**
 * One queued message as kept in the durable store: nothing in it may be read as text the user
 * typed. The body is there only sealed with the room key; without a key yet, it waits in the
 * secure store, as does every metadata value that could carry typed text.
 */
export interface StoredEntry {
  roomId: number;
  uuid: string;
  /** Place in the queue: entries go out by rising `seq`, which an edit keeps. */
  seq: number;
  /** Bumped by every change of the sealed body or of the secure part. */
  rev: number;
  state: StoredState;
  /** Why the last try did not go through, or null. */
  failure: FailureKind | null;
  inDoubt: boolean;
  importance: string;
  /** Only the values `splitMetadata` lets stay at rest. */
  metadata: JsonMap;
  /** Null while the text waits in the secure store for the room's key. */
  sealed: ChatEncryptedPayload | null;
  /** Whether the secure store holds a part for this entry's `rev`. */
  secret: boolean;
}

/** What the secure store holds for an entry: clear metadata, and the text while it is unsealed. */
export interface SecretPart {
  text?: string;
  metadata: JsonMap;
}

const flag = (v: unknown) => typeof v === 'boolean';
const id = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const word = (v: unknown) => typeof v === 'string' && /^[a-z_]{1,32}$/.test(v);
const isoTime = (v: unknown) => typeof v === 'string' && /^\d{4}-\d\d-\d\dT[\d:.]+(?:Z|[+-]\d\d:\d\d)$/.test(v);

// Metadata that may stay at rest: flags, ids, roles and times, each checked for its shape.
// Every other key (the preview, the answered message, case labels, an emoji blast's emoji, keys
// added later) goes to the secure part.
const AT_REST: Readonly<Record<string, (value: unknown) => boolean>> = {
  simple_encrypted: flag,
  emoji_blast: flag,
  schedule_done: flag,
  order_link_id: id,
  reminder_role: word,
  reminder_at: isoTime,
};

export function splitMetadata(metadata: JsonMap): { atRest: JsonMap; clear: JsonMap } {
  const atRest: JsonMap = {};
  const clear: JsonMap = {};
  for (const [key, value] of Object.entries(metadata)) {
    if (AT_REST[key]?.(value)) atRest[key] = value;
    else clear[key] = value;
  }
  return { atRest, clear };
}

const UUID = /^[A-Za-z0-9-]{1,100}$/;

/** Client uuids name the stored values, so only those a file name may hold are taken. */
export function isQueueableUuid(uuid: string): boolean {
  return UUID.test(uuid);
}

const entryKey = (uuid: string) => `m_${uuid}`;
const secretKey = (uuid: string, rev: number) => `chat_outbox_${uuid}_${rev}`;

const STATES: readonly string[] = ['waiting', 'sending', 'failed', 'cancelled'];

export function encodeEntry(e: StoredEntry): Uint8Array {
  const sealed = e.sealed && {
    ciphertext: e.sealed.encryptedCiphertext,
    nonce: e.sealed.encryptedNonce,
    tag: e.sealed.encryptedAuthTag,
    version: e.sealed.encryptionVersion,
    sender: e.sealed.senderPublicKey,
  };
  return utf8Encode(
    JSON.stringify({
      v: FORMAT,
      room: e.roomId,
      uuid: e.uuid,
      seq: e.seq,
      rev: e.rev,
      state: e.state,
      failure: e.failure,
      doubt: e.inDoubt,
      importance: e.importance,
      metadata: e.metadata,
      sealed,
      secret: e.secret,
    }),
  );
}

const text = (v: unknown): v is string => typeof v === 'string';

/** The entry, or null for bytes this version does not read (kept as they are, never sent). */
export function decodeEntry(bytes: Uint8Array): StoredEntry | null {
  let raw: unknown;
  try {
    raw = tryDecodeJson(utf8Decode(bytes));
  } catch {
    return null;
  }
  if (!isJsonMap(raw) || raw.v !== FORMAT) return null;
  const { room, uuid, seq, rev, state, failure, doubt, importance, metadata, sealed, secret } = raw;
  if (!id(room) || !text(uuid) || !isQueueableUuid(uuid) || !id(seq) || !id(rev)) return null;
  if (!text(state) || !STATES.includes(state) || !(failure === null || text(failure))) return null;
  if (!flag(doubt) || !text(importance) || !isJsonMap(metadata) || !flag(secret)) return null;
  let payload: ChatEncryptedPayload | null = null;
  if (sealed !== null) {
    if (!isJsonMap(sealed)) return null;
    const { ciphertext, nonce, tag, version, sender } = sealed;
    if (!text(ciphertext) || !text(nonce) || !text(tag) || !id(version) || !text(sender)) return null;
    payload = {
      encryptedCiphertext: ciphertext,
      encryptedNonce: nonce,
      encryptedAuthTag: tag,
      encryptionVersion: version as number,
      senderPublicKey: sender,
    };
  }
  // The part in the secure store holds the text of an unsealed entry: one without is unreadable.
  if (payload === null && !secret) return null;
  return {
    roomId: room as number,
    uuid,
    seq: seq as number,
    rev: rev as number,
    state: state as StoredState,
    failure: failure as FailureKind | null,
    inDoubt: doubt as boolean,
    importance,
    metadata,
    sealed: payload,
    secret: secret as boolean,
  };
}

/** A secure part; null when it is not one (treated as missing). */
function decodeSecret(value: string): SecretPart | null {
  const raw = tryDecodeJson(value);
  if (!isJsonMap(raw) || !isJsonMap(raw.metadata)) return null;
  if (raw.text !== undefined && !text(raw.text)) return null;
  return raw.text === undefined ? { metadata: raw.metadata } : { text: raw.text, metadata: raw.metadata };
}

export interface LoadedEntry {
  entry: StoredEntry & { state: OutboxState };
  /** The secure part, null when the entry has none, 'unreadable' when the store refused to read. */
  secret: SecretPart | null | 'unreadable';
}

export interface LoadReport {
  entries: LoadedEntry[];
  /** Values this version could not read; left where they are. */
  unreadable: number;
  /** Unsealed entries whose enqueue had not finished when the app stopped (no text); removed. */
  torn: number;
}

/**
 * The outbox's storage: one durable value per entry (so every change is one atomic write) and,
 * where needed, one secure-store value per entry and revision. A change of the secure part is
 * written under a new revision first and the old one deleted after the entry names the new,
 * so a stop at any point leaves either the old or the new state readable.
 */
export class ChatOutboxStore {
  constructor(
    private readonly durable: DurableStore,
    private readonly secure: SecureStore,
  ) {}

  put(entry: StoredEntry): Promise<void> {
    return this.durable.put(OUTBOX_AREA, entryKey(entry.uuid), encodeEntry(entry));
  }

  remove(uuid: string): Promise<void> {
    return this.durable.remove(OUTBOX_AREA, entryKey(uuid));
  }

  putSecret(uuid: string, rev: number, part: SecretPart): Promise<void> {
    return this.secure.write(secretKey(uuid, rev), JSON.stringify(part));
  }

  async readSecret(uuid: string, rev: number): Promise<SecretPart | null> {
    const value = await this.secure.read(secretKey(uuid, rev));
    return value === null ? null : decodeSecret(value);
  }

  deleteSecret(uuid: string, rev: number): Promise<void> {
    return this.secure.delete(secretKey(uuid, rev));
  }

  /**
   * Every readable entry in queue order. An entry that was being sent is waiting again, in
   * doubt: the request may have reached the service.
   */
  async load(): Promise<LoadReport> {
    const keys = (await this.durable.keys(OUTBOX_AREA)).filter((k) => k.startsWith('m_'));
    const entries: LoadedEntry[] = [];
    let unreadable = 0;
    let torn = 0;
    for (const key of keys) {
      const bytes = await this.durable.get(OUTBOX_AREA, key);
      const entry = bytes && decodeEntry(bytes);
      if (!entry || entryKey(entry.uuid) !== key) {
        unreadable += 1;
        continue;
      }
      if (entry.state === 'cancelled') {
        await this.removeWithSecrets(entry);
        continue;
      }
      // What a change stopped half-way may have left beside this revision.
      await this.deleteSecret(entry.uuid, entry.rev + 1);
      if (entry.rev > 0) await this.deleteSecret(entry.uuid, entry.rev - 1);
      let secret: LoadedEntry['secret'] = null;
      if (entry.secret) {
        try {
          secret = await this.readSecret(entry.uuid, entry.rev);
        } catch {
          secret = 'unreadable';
        }
        // No part: the enqueue stopped before writing it, or a delivery after deleting it.
        // A sealed body still goes out (its uuid keeps it single), without the clear metadata;
        // an unsealed one has lost its text.
        if (secret === null && entry.sealed === null) {
          await this.remove(entry.uuid);
          torn += 1;
          continue;
        }
        if (secret === null) entry.secret = false;
      }
      if (entry.state === 'sending') {
        entry.state = 'waiting';
        entry.inDoubt = true;
      }
      entries.push({ entry: entry as LoadedEntry['entry'], secret });
    }
    entries.sort((a, b) => a.entry.seq - b.entry.seq);
    return { entries, unreadable, torn };
  }

  /** Removes the entry: marked cancelled first, so that nothing half-removed is ever sent. */
  async cancel(entry: StoredEntry): Promise<void> {
    await this.put({ ...entry, state: 'cancelled' });
    // From here the cancel holds: whatever the removal leaves, the next load removes.
    await this.removeWithSecrets(entry).catch(() => undefined);
  }

  /**
   * Removes the entry with its secure parts, those first: a stop half-way leaves a sealed entry
   * that goes out once more under its uuid, which the service answers with the stored message.
   */
  async removeWithSecrets(entry: StoredEntry): Promise<void> {
    for (const rev of [entry.rev - 1, entry.rev, entry.rev + 1]) if (rev >= 0) await this.deleteSecret(entry.uuid, rev);
    await this.remove(entry.uuid);
  }

  /** Removes every entry and the secure parts of the readable ones (sign-out). */
  async clear(): Promise<void> {
    for (const key of await this.durable.keys(OUTBOX_AREA)) {
      const bytes = await this.durable.get(OUTBOX_AREA, key);
      const entry = bytes && decodeEntry(bytes);
      if (entry) await this.removeWithSecrets(entry);
      else await this.durable.remove(OUTBOX_AREA, key);
    }
  }
}
