import { AuthService } from '@/core/auth_service';
import { SERVICE_FILE_LIMIT_BYTES, ServiceError } from '@/core/errors';
import { decodeJson, isSuccess, send } from '@/core/http';
import { isRepeatSafeStatus, withRetry } from '@/core/retry';
import { lastPathSegment } from '@/platform/files/files_types';
import { platform } from '@/platform/platform';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot === -1 ? '' : fileName.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

/** How staging a file ended: the service's last status, or the failure of a request that got no answer. */
export type StageAnswer = { status: number } | { error: unknown };

/** Writing comments, staging their files, and the user's unread comments. */
export const CommentService = {
  /** Creates the comment; files staged under `tempKey` are attached to it by the service. */
  async createForOrder(
    content: string,
    orderId: number,
    recipientId: number | null,
    tempKey: string,
  ): Promise<boolean> {
    const token = await AuthService.getToken();
    if (!token) throw new ServiceError({ fixed: 'Нет токена' }, null, { kind: 'session_ended' });
    const answer = await send({
      method: 'POST',
      path: '/comments/create_for_order.json',
      auth: 'always',
      acceptJson: true,
      form: [
        ['comment[order_id]', String(orderId)],
        ['comment[content]', content],
        ['comment[recipient_id]', recipientId === null ? '' : String(recipientId)],
        ['comment[impotant]', 'common'],
        ['comment[temp_key]', tempKey],
        ['role_type', ''],
        ['commit', 'добавить'],
      ],
    });
    if (answer.status !== 200 && answer.status !== 201) {
      throw ServiceError.refused({ fixed: 'Ошибка создания комментария: ', then: 'status body' }, answer);
    }
    return true;
  },

  /**
   * Stages one file for the next comment under `fileName` (its path's last segment unless
   * given) and gives the last answer's status, or the failure when no answer came. Only an
   * answer that says the file was not taken (408, 429, 503) is tried again, up to three times in
   * all: after a lost answer or a 500, 502 or 504 the service may hold the file already, and a
   * second copy would go out with the comment. Throws only when the file cannot be read.
   */
  async stageFileForOrder(
    filePath: string,
    orderId: number,
    tempKey: string,
    {
      byClient = false,
      onUploadProgress,
      fileName = lastPathSegment(filePath),
    }: { byClient?: boolean; onUploadProgress?: (sent: number, total: number) => void; fileName?: string } = {},
  ): Promise<StageAnswer> {
    const formFor = async () => {
      const form = new FormData();
      form.append('[order_id]', String(orderId));
      form.append('[temp_key]', tempKey);
      if (byClient) form.append('by_client', '1');
      await platform.files.appendToForm(form, 'file', filePath, fileName, contentTypeOf(fileName));
      return form;
    };
    // Built before the first try, so that an unreadable file fails at once.
    const first = await formFor();
    const answer = await withRetry(
      async (attempt) => {
        try {
          const multipart = attempt === 1 ? first : await formFor();
          return await send({
            method: 'POST',
            path: '/comments/create_for_order',
            auth: 'ifPresent',
            multipart,
            onUploadProgress,
          });
        } catch (error) {
          // Kept as a result, so that it is not tried again.
          return { error };
        }
      },
      (a) => 'status' in a && isRepeatSafeStatus(a.status),
    );
    return 'error' in answer ? { error: answer.error } : { status: answer.status };
  },

  /** Stages one file for the next comment; a refusal is false, not an error (see `stageFileForOrder`). */
  async uploadFileForOrder(
    filePath: string,
    orderId: number,
    tempKey: string,
    options: { byClient?: boolean; onUploadProgress?: (sent: number, total: number) => void } = {},
  ): Promise<boolean> {
    const answer = await CommentService.stageFileForOrder(filePath, orderId, tempKey, options);
    if ('error' in answer) throw answer.error;
    // Too large is the file's own fault, and the person can do something about it.
    if (answer.status === 413) {
      throw new ServiceError({ key: 'errors.file.too_large', subject: lastPathSegment(filePath) }, 413, {
        kind: 'too_large',
        limitBytes: SERVICE_FILE_LIMIT_BYTES,
      });
    }
    return isSuccess(answer.status);
  },

  async fetchUnreadComments(): Promise<unknown[]> {
    const answer = await send({
      method: 'GET',
      path: '/api/unread_comments',
      auth: 'always',
      acceptJson: true,
    });
    if (answer.status !== 200) {
      throw new ServiceError({ fixed: 'Ошибка при загрузке комментариев' }, answer.status);
    }
    const decoded = decodeJson(answer);
    if (!Array.isArray(decoded))
      throw new ServiceError({ key: 'errors.answer.unreadable' }, null, { kind: 'bad_answer' });
    return decoded;
  },
};
