import { ServiceError } from '@/core/errors';
import type { Failure } from '@/core/failure';
import type { Files } from '@/platform/files/files_types';

import type { CommentSender, CreateOutcome, GuestSender, SendOutcome } from '../photo_outbox';
import type { SentFile } from '../photo_outbox_records';

/**
 * The service side of the outbox's uploads, for tests: guest uploads join the case at once,
 * comment files are staged under their key until a comment collects them. Every upload and
 * create waits in `pending` until the test answers it, so anything can happen meanwhile.
 * Files are told apart by their bytes (a tag, padded to the file's size), as the service can
 * but the senders, which see names and sizes only, cannot.
 */

/** How a request ends: stored or not, and whether its answer comes back. */
export type Answer = 'ok' | 'lost_after' | 'lost_before' | 'busy' | 'offline' | 'too_large' | 'refused';

export interface StoredUpload {
  tag: string;
  name: string;
  size: number;
}

export interface CreatedComment {
  orderId: number;
  stagingKey: string;
  text: string;
  tags: string[];
}

interface Pending {
  what: 'guest' | 'stage' | 'create';
  tag: string;
  apply: () => void;
  answer: (outcome: SendOutcome) => void;
  onBytes: (sent: number, total: number) => void;
}

const failure = (kind: Failure['kind']): Failure => ({ kind, quoted: null });
const OFFLINE: SendOutcome = { kind: 'not_stored', failure: failure('offline') };

const OUTCOMES: Record<Answer, { stores: boolean; outcome: SendOutcome }> = {
  ok: { stores: true, outcome: { kind: 'accepted' } },
  lost_after: { stores: true, outcome: { kind: 'unsure', failure: failure('unreachable') } },
  lost_before: { stores: false, outcome: { kind: 'unsure', failure: failure('timeout') } },
  busy: { stores: false, outcome: { kind: 'not_stored', failure: failure('too_many') } },
  offline: { stores: false, outcome: OFFLINE },
  too_large: {
    stores: false,
    outcome: { kind: 'not_stored', failure: { kind: 'too_large', quoted: null, limitBytes: 10 } },
  },
  refused: { stores: false, outcome: { kind: 'not_stored', failure: failure('refused') } },
};

/** File bytes that carry their tag: the tag padded with dots to `size`. */
export function taggedBytes(tag: string, size: number): Uint8Array {
  return new TextEncoder().encode(tag.padEnd(size, '.'));
}

const tagOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes).replace(/\.+$/, '');

const matching = (records: readonly SentFile[], name: string, size: number) =>
  records.filter((record) => record.name === name && record.size === size).length;

class OfflineError extends TypeError {
  constructor() {
    super('Network request failed');
  }
}

export class FakeUploadService {
  online = true;
  /** Reads of the case refused (403) before they answer again. */
  refusedReads = 0;
  readonly guestUploads = new Map<number, StoredUpload[]>();
  readonly staged = new Map<string, string[]>();
  readonly comments: CreatedComment[] = [];
  readonly pending: Pending[] = [];
  /** Every upload sent, by tag, in order. */
  readonly sent: string[] = [];

  constructor(private readonly files: Files) {}

  uploadsOf(orderId: number): StoredUpload[] {
    return this.guestUploads.get(orderId) ?? [];
  }

  /** Ends the oldest waiting request. */
  answer(answer: Answer, index = 0): void {
    const [request] = this.pending.splice(index, 1);
    if (!request) throw new Error('nothing pending');
    const { stores, outcome } = OUTCOMES[answer];
    if (stores) request.apply();
    request.answer(outcome);
  }

  /** The app stopped: what it had sent gets in or not, and no answer reaches anyone. */
  dropPending(stores: boolean): void {
    for (const request of this.pending.splice(0)) if (stores) request.apply();
  }

  /** Reports a share of the oldest waiting request's bytes as sent. */
  progress(share: number): void {
    this.pending[0]?.onBytes(Math.round(share * 1000), 1000);
  }

  /** A read of the case: fails offline, or refused while `refusedReads` lasts. */
  private read(): void {
    if (!this.online) throw new OfflineError();
    if (this.refusedReads > 0) {
      this.refusedReads -= 1;
      throw new ServiceError({ key: 'errors.order.load_failed', params: { code: 403 } }, 403);
    }
  }

  private request(
    what: Pending['what'],
    tag: string,
    apply: () => void,
    onBytes: Pending['onBytes'],
  ): Promise<SendOutcome> {
    this.sent.push(tag);
    return new Promise((answer) => this.pending.push({ what, tag, apply, answer, onBytes }));
  }

  guestSender(): GuestSender {
    return {
      snapshot: async (orderId) => {
        this.read();
        return this.uploadsOf(orderId).map(({ name, size }) => ({ name, size }));
      },
      holds: async ({ orderId, name, size, known, acceptedSince }) => {
        this.read();
        const before = [...(known as SentFile[]), ...acceptedSince];
        return matching(this.uploadsOf(orderId), name, size) > matching(before, name, size);
      },
      send: async ({ orderId, file, onBytes }) => {
        if (!this.online) return OFFLINE;
        const tag = tagOf(await this.files.readFile(file.path));
        const stored = { tag, name: file.name, size: file.size };
        return this.request(
          'guest',
          tag,
          () => this.guestUploads.set(orderId, [...this.uploadsOf(orderId), stored]),
          onBytes,
        );
      },
    };
  }

  commentSender(): CommentSender {
    const key = (orderId: number, stagingKey: string) => `${orderId}:${stagingKey}`;
    return {
      stage: async ({ orderId, stagingKey, file, onBytes }) => {
        if (!this.online) return OFFLINE;
        const tag = tagOf(await this.files.readFile(file.path));
        const at = key(orderId, stagingKey);
        return this.request('stage', tag, () => this.staged.set(at, [...(this.staged.get(at) ?? []), tag]), onBytes);
      },
      exists: async ({ orderId, stagingKey }) => {
        this.read();
        return this.comments.some((comment) => comment.orderId === orderId && comment.stagingKey === stagingKey);
      },
      create: async ({ orderId, stagingKey, text }): Promise<CreateOutcome> => {
        if (!this.online) return OFFLINE as CreateOutcome;
        const at = key(orderId, stagingKey);
        const outcome = await this.request(
          'create',
          text,
          () => {
            this.comments.push({ orderId, stagingKey, text, tags: this.staged.get(at) ?? [] });
            this.staged.delete(at);
          },
          () => {},
        );
        return outcome.kind === 'accepted' ? { kind: 'created' } : outcome;
      },
    };
  }
}
