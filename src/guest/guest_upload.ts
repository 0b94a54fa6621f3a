import { safeFileName } from '../cases/comment_composer_logic';
import { CommentService } from '../cases/comment_service';
import { ServiceError } from '../core/errors';
import { isJsonMap, readText, type JsonMap } from '../core/json';
import { lastPathSegment } from '../platform/files_types';
import { platform } from '../platform/platform';

/** A file about to be uploaded from the guest screen: a path, its bytes, or both. */
export interface GuestPickedFile {
  name: string;
  path?: string | null;
  contents?: Uint8Array | null;
  size: number;
}

/** The client's own uploads in a lookup answer, in order; files uploaded by staff are left out. */
export function clientUploadsOf(lookup: JsonMap): JsonMap[] {
  const comments = Array.isArray(lookup.comments) ? lookup.comments : [];
  const uploads: JsonMap[] = [];
  for (const comment of comments) {
    if (!isJsonMap(comment) || !Array.isArray(comment.uploads)) continue;
    for (const upload of comment.uploads) if (isJsonMap(upload)) uploads.push(upload);
  }
  return uploads.filter((upload) => {
    const role = readText(upload.role) ?? readText(upload.role_type) ?? '';
    return role === '' || role === 'client_photo';
  });
}

/** How a refused file is named: its name, else its path's last segment, else "file". */
export function uploadLabel(file: GuestPickedFile): string {
  if (file.name !== '') return file.name;
  const segment = file.path ? lastPathSegment(file.path) : '';
  return segment !== '' ? segment : 'file';
}

/** The path to send a file from, writing its bytes into the temporary folder when it has no path. */
async function sendablePath(file: GuestPickedFile): Promise<string | null> {
  if (file.path) return file.path;
  if (!file.contents) return null;
  const fallback = `upload_${Date.now()}.jpg`;
  const name = file.name === '' ? fallback : safeFileName(file.name, fallback);
  const path = platform.files.join(platform.files.temporaryDirectory(), name);
  await platform.files.writeFile(path, file.contents);
  return path;
}

export interface UploadRound {
  orderId: number;
  stagingKey: string;
  /**
   * Files the service already holds under this staging key from an earlier round: they are not
   * sent again, or the case would carry them twice. Accepted files are added to it.
   */
  accepted: WeakSet<GuestPickedFile>;
  /** After every file accepted, with the files done so far and the number of all files. */
  onProgress?: (done: number, total: number) => void;
}

/**
 * Sends the files one after another as the client's uploads. Stops at the first file the
 * service refuses and raises naming it; nothing after it is sent in this round.
 */
export async function uploadGuestFiles(files: readonly GuestPickedFile[], round: UploadRound): Promise<void> {
  let done = files.filter((file) => round.accepted.has(file)).length;
  round.onProgress?.(done, files.length);
  for (const file of files) {
    if (round.accepted.has(file)) continue;
    const path = await sendablePath(file);
    if (path !== null) {
      const sent = await CommentService.uploadFileForOrder(path, round.orderId, round.stagingKey, { byClient: true });
      if (!sent) throw new ServiceError(`Failed to load: ${uploadLabel(file)}`);
    }
    round.accepted.add(file);
    done += 1;
    round.onProgress?.(done, files.length);
  }
}
