import { SERVICE_FILE_LIMIT_BYTES, ServiceError } from '@/core/errors';
import { classifyFailure, type Failure, kindOfStatus } from '@/core/failure';
import { isSuccess } from '@/core/http';
import { isAmbiguousStatus } from '@/core/retry';
import { platform } from '@/platform/platform';
import type { CommentSender, CreateOutcome, SendOutcome } from '@/uploads/photo_outbox';

import { CommentService, type StageAnswer } from './comment_service';
import { commentAlreadyStored } from './comments/comment_composer_logic';

const offline = () => !platform.network.isOnline();
const failure = (kind: Failure['kind']): Failure => ({ kind, quoted: null });

/** How staging a file ended, as the outbox takes it. */
export function stageOutcome(answer: StageAnswer): SendOutcome {
  // No answer at all: the body may have reached the service before the connection broke.
  if ('error' in answer)
    return { kind: 'unsure', failure: { ...classifyFailure(answer.error, offline()), quoted: null } };
  const { status } = answer;
  if (isSuccess(status)) return { kind: 'accepted' };
  if (isAmbiguousStatus(status)) return { kind: 'unsure', failure: failure('service_failed') };
  if (status === 413)
    return { kind: 'not_stored', failure: { kind: 'too_large', quoted: null, limitBytes: SERVICE_FILE_LIMIT_BYTES } };
  return { kind: 'not_stored', failure: failure(kindOfStatus(status)) };
}

/** How a create that did not succeed ended, as the outbox takes it. */
export function createOutcome(error: unknown, comment: { text: string; again: boolean }): CreateOutcome {
  const status = error instanceof ServiceError ? error.status : null;
  // A second create of a comment of files alone finds nothing staged under its key any more,
  // which the service refuses: the first one got in and took the files.
  if (status === 422 && comment.again && comment.text.trim() === '') return { kind: 'created' };
  if (status !== null && isAmbiguousStatus(status)) return { kind: 'unsure', failure: failure('service_failed') };
  const found = { ...classifyFailure(error, offline()), quoted: null };
  // Without an answer the service may have created it.
  if (!(error instanceof ServiceError)) return { kind: 'unsure', failure: found };
  return { kind: 'not_stored', failure: found };
}

/** The comments' side of the photo outbox: files staged one by one, then the comment created. */
export function commentOutboxSender(): CommentSender {
  return {
    stage: async ({ orderId, stagingKey, file, onBytes }) => {
      let answer: StageAnswer;
      try {
        answer = await CommentService.stageFileForOrder(file.path, orderId, stagingKey, {
          fileName: file.name,
          onUploadProgress: onBytes,
        });
      } catch {
        // Only reading the copy throws, before anything goes out.
        return { kind: 'not_stored', failure: failure('file_unreadable') };
      }
      return stageOutcome(answer);
    },
    // A comment of files alone cannot be looked for, and needs not be: a create after one that
    // got in is refused (see `createOutcome`), so false is safe for it.
    exists: (comment) => commentAlreadyStored(comment),
    create: async (comment) => {
      try {
        await CommentService.createForOrder(comment.text, comment.orderId, comment.recipientId, comment.stagingKey);
        return { kind: 'created' };
      } catch (error) {
        return createOutcome(error, comment);
      }
    },
  };
}
