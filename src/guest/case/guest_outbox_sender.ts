import { OrderService } from '@/cases/order_service';
import { ServiceError } from '@/core/errors';
import { classifyFailure, type Failure } from '@/core/failure';
import { isJsonMap, type JsonMap, readList } from '@/core/json';
import type { GuestSender, SendOutcome, SentFile } from '@/uploads/photo_outbox';

import { withinTimeLimit } from '../guest_time_limit';
import { GuestCaseCodes } from './guest_case_codes';
import { clientUploadsOf, GuestUploadError, matching, uploadGuestFiles, uploadRecordOf } from './guest_upload';

/** Raised when no code of the case is known in this run nor kept: the guest has to open it again. */
export class GuestCodeNeeded extends ServiceError {
  constructor() {
    super({ key: 'errors.kind.code_needed' }, null, { kind: 'code_needed' });
    this.name = 'GuestCodeNeeded';
  }
}

async function readUploads(orderId: number): Promise<JsonMap[]> {
  const code = await GuestCaseCodes.codeOf(orderId);
  if (code === null) throw new GuestCodeNeeded();
  return clientUploadsOf(await withinTimeLimit(OrderService.lookupByCode(code)));
}

/** What the case held when read, and what the outbox got in since, as upload records. */
function recordsBefore(known: unknown, acceptedSince: readonly SentFile[]): JsonMap[] {
  return [...readList(known).filter(isJsonMap), ...acceptedSince.map(({ name, size }) => ({ file: name, size }))];
}

/** A failed round of one file, as the outbox takes it. */
export function outcomeOfFailure(error: unknown): Exclude<SendOutcome, { kind: 'accepted' }> {
  if (!(error instanceof GuestUploadError)) {
    // Nothing else fails once a request is on its way: the file could not be read for it.
    return { kind: 'not_stored', failure: { kind: 'file_unreadable', quoted: null } };
  }
  // The quoted text names the files, which the queue shows beside its reason anyway.
  const failure: Failure = { ...classifyFailure(error), quoted: null };
  return error.mayHold ? { kind: 'unsure', failure } : { kind: 'not_stored', failure };
}

/** The guest's side of the photo outbox: the case's uploads read by its code, and one file per round. */
export function guestOutboxSender(): GuestSender {
  return {
    snapshot: async (orderId) => (await readUploads(orderId)).map(uploadRecordOf),
    holds: async ({ orderId, name, size, known, acceptedSince }) =>
      matching(await readUploads(orderId), name, size) > matching(recordsBefore(known, acceptedSince), name, size),
    send: async ({ orderId, stagingKey, known, acceptedSince, file, onBytes }) => {
      try {
        await uploadGuestFiles([{ name: file.name, path: file.path, size: file.size, uploadName: file.name }], {
          orderId,
          stagingKey,
          accepted: new WeakSet(),
          known: recordsBefore(known, acceptedSince),
          readUploads: () => readUploads(orderId),
          onProgress: (progress) => onBytes(progress.sentBytes, progress.totalBytes),
        });
        return { kind: 'accepted' };
      } catch (error) {
        return outcomeOfFailure(error);
      }
    },
  };
}
