import type { FailureKind } from '@/core/failure';
import type { JsonMap } from '@/core/json';
import { log as appLog } from '@/core/log';
import { Observable } from '@/core/observable';
import type { DurableStore } from '@/platform/durable_store/durable_store_types';
import type { SecureStore } from '@/platform/stores/secure_store';

import type { ChatEncryptedPayload } from '../chat_key_records';
import {
  ChatOutboxStore,
  isQueueableUuid,
  type OutboxState,
  type SecretPart,
  splitMetadata,
  type StoredEntry,
} from './chat_outbox_store';
import { sendOutcome } from './outbox_retry_rules';

export type { OutboxState } from './chat_outbox_store';

/** What sealing answers when the room's key cannot be had now (offline, not shared with us yet). */
export const NO_KEY = 'no_key';
export type SealResult = ChatEncryptedPayload | typeof NO_KEY;

/** One message as `send` gets it: sealed already, with its whole metadata. */
export interface SealedSend {
  roomId: number;
  uuid: string;
  sealed: ChatEncryptedPayload;
  /** In clear, as the composer made it: whether `preview` goes out is for `send` to decide. */
  metadata: JsonMap;
  importance: string;
}

export interface ChatOutboxDeps<A> {
  durable: DurableStore;
  secure: SecureStore;
  /** Encrypts the text with the room's key; NO_KEY when none can be had now. */
  seal(roomId: number, text: string, metadata: JsonMap): Promise<SealResult>;
  /** Sends one message under its client uuid; resolves with the service's answer, or throws. */
  send(message: SealedSend): Promise<A>;
  /** Decrypts a queued body, to show it again after a restart; null when it cannot. */
  open?(roomId: number, sealed: ChatEncryptedPayload): Promise<string | null>;
  isOnline(): boolean;
  /** How a flush is put off after a failure that may pass: defaults to the global timers. */
  timers?: { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };
  /** Pauses before the automatic retries, one after another; the last one repeats. */
  retryPausesMs?: readonly number[];
  log?: (...parts: unknown[]) => void;
}

/** A queued message as a room shows it. */
export interface PendingMessage {
  roomId: number;
  uuid: string;
  state: OutboxState;
  /** Why the last try did not go through: for a failed entry, why it stopped. */
  failure: FailureKind | null;
  /** A try may have reached the service: it can still be retried, but not cancelled or edited. */
  inDoubt: boolean;
  /** Null when it cannot be shown (queued before a restart, and `open` could not decrypt it). */
  text: string | null;
  metadata: JsonMap;
  importance: string;
}

export interface QueuedMessage {
  roomId: number;
  uuid: string;
  /** The body to send (markers included); never blank. */
  text: string;
  metadata: JsonMap;
  importance?: string;
  /**
   * Set when the message comes from a direct send that failed in a way that leaves open whether
   * the service stored it (`sendOutcome(...).inDoubt`): it keeps that send's uuid and is neither
   * cancelled nor edited before it goes.
   */
  inDoubt?: boolean;
}

/** How a change of a queued message came out; only 'done' changed anything. */
export type ChangeOutcome = 'done' | 'missing' | 'sending' | 'in_doubt';

export interface Delivered<A> {
  roomId: number;
  uuid: string;
  answer: A;
}

interface Entry extends StoredEntry {
  state: OutboxState;
  /** The text while known in this run (always, for an unsealed entry whose part was read). */
  text: string | null;
  /** The metadata kept in the secure store; null until that part could be read. */
  clear: JsonMap | null;
}

interface FlushRun {
  active: Map<number, Promise<void>>;
  /** Set by a refusal that every send meets (the session ended): no room goes on. */
  held: boolean;
  /** A flush was asked for during this one: rooms that stopped meanwhile are looked at again. */
  again: boolean;
  retryLater: boolean;
  delivered: boolean;
  done?: Promise<void>;
}

const DEFAULT_PAUSES_MS = [2_000, 5_000, 15_000, 30_000, 60_000];
const globalTimers = {
  set: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const hasKeys = (map: JsonMap) => Object.keys(map).length > 0;

function secretOf(e: Entry): SecretPart {
  const metadata = e.clear ?? {};
  return e.sealed ? { metadata } : { text: e.text ?? '', metadata };
}

/**
 * Chat messages written while they cannot go out, sent in order per room when they can. Every
 * entry is kept in storage from enqueue until the service accepted it, under its client uuid,
 * so a resend after a lost answer makes no second message.
 */
export class ChatOutbox<A = unknown> {
  private readonly store: ChatOutboxStore;
  private readonly entries = new Map<string, Entry>();
  private readonly rooms = new Map<number, Observable<readonly PendingMessage[]>>();
  private readonly deliveredListeners = new Set<(delivered: Delivered<A>) => void>();
  private readonly log: (...parts: unknown[]) => void;
  private ready: Promise<void> | null = null;
  private lastSeq = 0;
  /** Serialises every change of entries and storage. */
  private lock: Promise<unknown> = Promise.resolve();
  /** Enqueues, edits, cancels and retries, in the order they were asked for. */
  private userOps: Promise<unknown> = Promise.resolve();
  private run: FlushRun | null = null;
  private timer: { handle: unknown } | null = null;
  private retryRound = 0;
  private disposed = false;

  constructor(private readonly deps: ChatOutboxDeps<A>) {
    this.store = new ChatOutboxStore(deps.durable, deps.secure);
    this.log = deps.log ?? appLog;
  }

  /** Reads what was queued before; every other call waits for it and starts it if needed. */
  load(): Promise<void> {
    this.ready ??= this.readStored().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  pending(roomId: number): PendingMessage[] {
    return this.roomEntries(roomId).map((e) => this.view(e));
  }

  /** The room's queued messages in order, updated on every change. */
  watch(roomId: number): Observable<readonly PendingMessage[]> {
    let room = this.rooms.get(roomId);
    if (!room) {
      room = new Observable<readonly PendingMessage[]>(this.pending(roomId));
      this.rooms.set(roomId, room);
    }
    return room;
  }

  /** Called with the service's answer once a queued message is accepted and removed. */
  onDelivered(listener: (delivered: Delivered<A>) => void): () => void {
    this.deliveredListeners.add(listener);
    return () => void this.deliveredListeners.delete(listener);
  }

  /** Queues the message at the end of its room's order; resolves once it is stored. */
  enqueue(message: QueuedMessage): Promise<PendingMessage> {
    return this.userOp(async () => {
      const { roomId, uuid, text, metadata } = message;
      if (!isQueueableUuid(uuid)) throw new Error('chat outbox: unusable client uuid');
      if (text.trim() === '') throw new Error('chat outbox: blank message');
      if (this.entries.has(uuid)) throw new Error('chat outbox: uuid already queued');
      const sealed = await this.trySeal(roomId, text, metadata);
      const { atRest, clear } = splitMetadata(metadata);
      return this.serial(async () => {
        const entry: Entry = {
          roomId,
          uuid,
          seq: this.lastSeq + 1,
          rev: 0,
          state: 'waiting',
          failure: null,
          inDoubt: message.inDoubt ?? false,
          importance: message.importance ?? 'common',
          metadata: atRest,
          sealed,
          secret: sealed === null || hasKeys(clear),
          text,
          clear,
        };
        // The entry before its secure part: loading tells an enqueue cut short by the missing part.
        await this.store.put(entry);
        if (entry.secret) {
          try {
            await this.store.putSecret(uuid, entry.rev, secretOf(entry));
          } catch (error) {
            await this.store.remove(uuid).catch(() => undefined);
            throw error;
          }
        }
        this.lastSeq = entry.seq;
        this.entries.set(uuid, entry);
        this.changed(roomId);
        return this.view(entry);
      });
    });
  }

  /**
   * Drops a queued message that no try can have reached the service with. One being sent, or
   * in doubt, stays: it may already be stored, and the user deletes it as any sent message.
   */
  cancel(uuid: string): Promise<ChangeOutcome> {
    return this.userOp(() =>
      this.serial(async () => {
        const entry = this.changeable(uuid);
        if (typeof entry === 'string') return entry;
        await this.store.cancel(entry);
        this.entries.delete(uuid);
        this.changed(entry.roomId);
        return 'done';
      }),
    );
  }

  /**
   * Replaces the text (sealed anew) and metadata, keeping the place in the order and the client
   * uuid: no try reached the service with that uuid (else the entry would be in doubt), so the
   * service has nothing under it yet, and the room's bubble keeps its identity. A failed entry
   * waits again: the change is the user's new try.
   */
  edit(uuid: string, text: string, metadata: JsonMap): Promise<ChangeOutcome> {
    return this.userOp(async () => {
      if (text.trim() === '') throw new Error('chat outbox: blank message');
      const before = this.changeable(uuid);
      if (typeof before === 'string') return before;
      const sealed = await this.trySeal(before.roomId, text, metadata);
      const { atRest, clear } = splitMetadata(metadata);
      return this.serial(async () => {
        // A flush may have begun sending it while the text was being sealed.
        const entry = this.changeable(uuid);
        if (typeof entry === 'string') return entry;
        const next: Entry = {
          ...entry,
          rev: entry.rev + 1,
          state: 'waiting',
          failure: null,
          metadata: atRest,
          sealed,
          secret: sealed === null || hasKeys(clear),
          text,
          clear,
        };
        await this.replace(entry, next);
        return 'done';
      });
    });
  }

  /** Lets a failed message go out again with the next flush, in its old place. */
  retry(uuid: string): Promise<ChangeOutcome> {
    return this.userOp(() =>
      this.serial(async () => {
        const entry = this.entries.get(uuid);
        if (!entry) return 'missing';
        if (entry.state === 'sending') return 'sending';
        if (entry.state === 'waiting') return 'done';
        const next: Entry = { ...entry, state: 'waiting' };
        await this.store.put(next);
        this.entries.set(uuid, next);
        this.changed(entry.roomId);
        return 'done';
      }),
    );
  }

  /**
   * Sends what waits, each room strictly in order, the rooms side by side. A room stops at a
   * failed entry, at a failure that may pass (tried again later under the same uuid) and while
   * the device is offline. A call while a flush runs joins it and adds rooms that had stopped.
   * Never rejects.
   */
  flush(): Promise<void> {
    if (this.run?.done) {
      this.run.again = true;
      this.startRooms(this.run);
      return this.run.done;
    }
    if (this.timer) {
      (this.deps.timers ?? globalTimers).clear(this.timer.handle);
      this.timer = null;
    }
    const run: FlushRun = { active: new Map(), held: false, again: false, retryLater: false, delivered: false };
    this.run = run;
    run.done = (async () => {
      try {
        await this.load();
        this.startRooms(run);
        while (run.active.size > 0) {
          await Promise.all([...run.active.values()]);
          // A room's worker may have seen no network just before the call that joined this run.
          if (run.active.size === 0 && run.again) {
            run.again = false;
            this.startRooms(run);
          }
        }
      } catch (error) {
        // Only reading the stored entries can fail here; the next flush reads them again.
        run.retryLater = true;
        this.log('[chat_outbox] the queue could not be read:', error instanceof Error ? error.name : typeof error);
      } finally {
        this.run = null;
        this.afterRun(run);
      }
    })();
    return run.done;
  }

  /** Forgets every queued message, in storage too (sign-out). */
  clearAll(): Promise<void> {
    return this.userOp(() =>
      this.serial(async () => {
        const rooms = new Set([...this.entries.values()].map((e) => e.roomId));
        this.entries.clear();
        await this.store.clear();
        rooms.forEach((room) => this.changed(room));
      }),
    );
  }

  /** Stops automatic retries; what is stored stays for the next outbox. */
  dispose(): void {
    this.disposed = true;
    if (this.timer) (this.deps.timers ?? globalTimers).clear(this.timer.handle);
    this.timer = null;
  }

  private async readStored(): Promise<void> {
    const report = await this.store.load();
    if (report.unreadable > 0 || report.torn > 0) {
      this.log(`[chat_outbox] left ${report.unreadable} unreadable entries, removed ${report.torn} unfinished`);
    }
    for (const { entry, secret } of report.entries) {
      const part = secret === 'unreadable' ? null : secret;
      let text = part?.text ?? null;
      if (text === null && entry.sealed && this.deps.open) {
        text = await this.deps.open(entry.roomId, entry.sealed).catch(() => null);
      }
      // An entry without a secure part has no clear metadata: known, and empty.
      const clear = entry.secret ? (part?.metadata ?? null) : {};
      this.entries.set(entry.uuid, { ...entry, text, clear });
      this.lastSeq = Math.max(this.lastSeq, entry.seq);
    }
    new Set(report.entries.map((l) => l.entry.roomId)).forEach((room) => this.changed(room));
  }

  private userOp<T>(op: () => Promise<T>): Promise<T> {
    const run = this.userOps.then(() => this.load()).then(op);
    this.userOps = run.catch(() => undefined);
    return run;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.lock.then(step);
    this.lock = run.catch(() => undefined);
    return run;
  }

  private changeable(uuid: string): Entry | Exclude<ChangeOutcome, 'done'> {
    const entry = this.entries.get(uuid);
    if (!entry) return 'missing';
    if (entry.state === 'sending') return 'sending';
    if (entry.inDoubt) return 'in_doubt';
    return entry;
  }

  /** A seal that fails keeps the text in the secure store, as when there is no key. */
  private async trySeal(roomId: number, text: string, metadata: JsonMap): Promise<ChatEncryptedPayload | null> {
    try {
      const sealed = await this.deps.seal(roomId, text, metadata);
      return sealed === NO_KEY ? null : sealed;
    } catch (error) {
      this.log(`[chat_outbox] sealing for room ${roomId} failed:`, error instanceof Error ? error.name : typeof error);
      return null;
    }
  }

  /** Writes a new revision: its secure part, then the entry, then the old part goes. */
  private async replace(entry: Entry, next: Entry): Promise<void> {
    if (next.secret) await this.store.putSecret(next.uuid, next.rev, secretOf(next));
    await this.store.put(next);
    this.entries.set(next.uuid, next);
    this.changed(next.roomId);
    if (entry.secret) {
      await this.store
        .deleteSecret(entry.uuid, entry.rev)
        .catch(() => this.log('[chat_outbox] an old secure part stays'));
    }
  }

  private roomEntries(roomId: number): Entry[] {
    return [...this.entries.values()].filter((e) => e.roomId === roomId).sort((a, b) => a.seq - b.seq);
  }

  private view(e: Entry): PendingMessage {
    return {
      roomId: e.roomId,
      uuid: e.uuid,
      state: e.state,
      failure: e.failure,
      inDoubt: e.inDoubt,
      text: e.text,
      metadata: { ...e.metadata, ...(e.clear ?? {}) },
      importance: e.importance,
    };
  }

  private changed(roomId: number): void {
    const room = this.rooms.get(roomId);
    if (room) room.value = this.pending(roomId);
  }

  private startRooms(run: FlushRun): void {
    if (run.held || this.disposed) return;
    for (const roomId of new Set([...this.entries.values()].map((e) => e.roomId))) {
      if (run.active.has(roomId)) continue;
      const worker = this.flushRoom(roomId, run)
        .catch((error: unknown) => {
          // A store that refused a write: the entry stays as it was, for a later flush.
          run.retryLater = true;
          this.log(`[chat_outbox] room ${roomId} stopped:`, error instanceof Error ? error.name : typeof error);
        })
        .finally(() => run.active.delete(roomId));
      run.active.set(roomId, worker);
    }
  }

  private async flushRoom(roomId: number, run: FlushRun): Promise<void> {
    for (;;) {
      if (run.held || this.disposed || !this.deps.isOnline()) return;
      const head = this.roomEntries(roomId)[0];
      if (!head || head.state !== 'waiting') return;
      if (head.clear === null) {
        if (!(await this.readSecret(head))) {
          run.retryLater = true;
          return;
        }
        continue;
      }
      if (!head.sealed) {
        if (!(await this.sealQueued(head))) {
          run.retryLater = true;
          return;
        }
        continue;
      }
      const sending = await this.serial(async () => {
        if (this.entries.get(head.uuid) !== head) return null;
        const next: Entry = { ...head, state: 'sending' };
        // Stored before the request: a stop during it must leave the entry in doubt.
        await this.store.put(next);
        this.entries.set(next.uuid, next);
        this.changed(roomId);
        return next;
      });
      if (!sending?.sealed) continue;
      if (!(await this.sendOne(sending, sending.sealed, run))) return;
    }
  }

  /** Reads the secure part a restart could not; false while the store still refuses. */
  private async readSecret(head: Entry): Promise<boolean> {
    let part: SecretPart | null;
    try {
      part = await this.store.readSecret(head.uuid, head.rev);
    } catch {
      return false;
    }
    if (part === null && head.sealed === null) return false;
    await this.serial(async () => {
      if (this.entries.get(head.uuid) !== head) return;
      this.entries.set(head.uuid, { ...head, clear: part?.metadata ?? {}, text: part?.text ?? head.text });
      this.changed(head.roomId);
    });
    return true;
  }

  /** Seals an entry queued without a key; false when there is still none. */
  private async sealQueued(head: Entry): Promise<boolean> {
    const sealed = head.text === null ? null : await this.trySeal(head.roomId, head.text, this.view(head).metadata);
    if (!sealed) return false;
    await this.serial(async () => {
      // An edit in between sealed its own text: this one is stale.
      if (this.entries.get(head.uuid) !== head) return;
      const next: Entry = { ...head, rev: head.rev + 1, sealed, secret: hasKeys(head.clear ?? {}) };
      await this.replace(head, next);
    });
    return true;
  }

  /** One try; true when the service accepted it, so the room goes on. */
  private async sendOne(sending: Entry, sealed: ChatEncryptedPayload, run: FlushRun): Promise<boolean> {
    const { roomId, uuid } = sending;
    let answer: A;
    try {
      answer = await this.deps.send({
        roomId,
        uuid,
        sealed,
        metadata: this.view(sending).metadata,
        importance: sending.importance,
      });
    } catch (error) {
      const outcome = sendOutcome(error, !this.deps.isOnline());
      this.log(`[chat_outbox] room ${roomId}: a send failed (${outcome.kind}), ${outcome.next}`);
      await this.serial(async () => {
        if (this.entries.get(uuid) !== sending) return;
        const next: Entry = {
          ...sending,
          state: outcome.next === 'failed' ? 'failed' : 'waiting',
          failure: outcome.kind,
          inDoubt: sending.inDoubt || outcome.inDoubt,
        };
        this.entries.set(uuid, next);
        this.changed(roomId);
        // Kept as 'sending' when this write fails: the next start reads it as in doubt, which it is.
        await this.store.put(next).catch(() => this.log('[chat_outbox] an outcome was not stored'));
      });
      if (outcome.next === 'hold_all') run.held = true;
      if (outcome.next === 'retry_later') run.retryLater = true;
      return false;
    }
    const removed = await this.serial(async () => {
      const mine = this.entries.get(uuid) === sending;
      if (mine) this.entries.delete(uuid);
      // Left in storage when this fails, it goes out once more and the service answers with this one.
      await this.store.removeWithSecrets(sending).catch(() => this.log('[chat_outbox] a delivered entry stays stored'));
      return mine;
    });
    run.delivered = true;
    // In one step with the delivery below: a room never shows the message gone and not yet come.
    if (removed) this.changed(roomId);
    for (const listener of this.deliveredListeners) {
      try {
        listener({ roomId, uuid, answer });
      } catch (error) {
        this.log('[chat_outbox] a delivery listener failed:', error instanceof Error ? error.name : typeof error);
      }
    }
    return true;
  }

  private afterRun(run: FlushRun): void {
    if (run.delivered || !run.retryLater) this.retryRound = 0;
    // Offline, the network's return brings the next flush; a held outbox waits for the sign-in.
    if (!run.retryLater || run.held || this.disposed || !this.deps.isOnline() || this.timer) return;
    const pauses = this.deps.retryPausesMs ?? DEFAULT_PAUSES_MS;
    const pause = pauses[Math.min(this.retryRound, pauses.length - 1)];
    this.retryRound += 1;
    const timer = {
      handle: (this.deps.timers ?? globalTimers).set(() => {
        if (this.timer !== timer) return;
        this.timer = null;
        void this.flush();
      }, pause),
    };
    this.timer = timer;
  }
}
