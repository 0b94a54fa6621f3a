import { isSuccess } from '@/core/http';
import { readText } from '@/core/json';
import { log } from '@/core/log';
import { parseUri } from '@/core/uri';
import { AuthenticationError } from '@/platform/crypto/crypto_types';
import { lastPathSegment } from '@/platform/files/files_types';
import { platform } from '@/platform/platform';

import type { ChatAttachment } from './chat_message';

/** A decrypted (or plain) attachment written to the device. */
export interface ChatLocalFile {
  path: string;
  /** The local file name: time prefix and the cleaned original name. */
  name: string;
}

const ATTACHMENTS_DIR = 'chat_attachments';
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const MAX_NAME_LENGTH = 100;

/** Attachment URLs may carry signed access in their query; diagnostics name the file only. */
function urlForLog(url: string): string {
  return url.split(/[?#]/)[0];
}

/** Name of the local copy: the file's own name, or the URL's last path segment, made harmless. */
export function _safeFileName(attachment: ChatAttachment): string {
  let name = attachment.filename;
  if (name === null) {
    const segment = lastPathSegment(parseUri(attachment.url)?.path ?? attachment.url);
    try {
      name = decodeURIComponent(segment);
    } catch {
      name = segment;
    }
  }
  name = name.replace(UNSAFE_NAME_CHARS, '_');
  if (name.length > MAX_NAME_LENGTH) {
    // Keep the extension: it decides which application opens the file.
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = name.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
  }
  return name;
}

/** Deletes the decrypted files of every room, also those an earlier run left; never fails. */
export async function deleteDecryptedAttachmentFiles(): Promise<void> {
  const { files } = platform;
  try {
    const dir = files.join(files.temporaryDirectory(), ATTACHMENTS_DIR);
    if (await files.exists(dir)) await files.deleteDirectory(dir);
  } catch (error) {
    log('[attachments] deleting decrypted files failed:', error instanceof Error ? error.name : typeof error);
  }
}

/**
 * Turns attachments into local files and keeps one file per attachment and room for the life
 * of the process. Encrypted files carry their own key, encrypted under the room key.
 */
export class ChatAttachmentFiles {
  private readonly cache = new Map<string, ChatLocalFile>();
  private attachmentsDir: string | null = null;
  private lastMicros = 0;

  _attachmentCacheKey(attachment: ChatAttachment, roomId: number): string {
    const fingerprint = readText(attachment.encryption?.metadata.fingerprint) ?? '';
    return `${roomId}|${attachment.url}|${fingerprint}`;
  }

  /** Never fails: any problem gives null. */
  async decryptAttachment(
    attachment: ChatAttachment,
    roomId: number,
    roomKey: Uint8Array | readonly Uint8Array[] | null,
  ): Promise<ChatLocalFile | null> {
    const roomKeys = roomKey === null ? [] : roomKey instanceof Uint8Array ? [roomKey] : roomKey;
    const cacheKey = this._attachmentCacheKey(attachment, roomId);
    try {
      const cached = this.cache.get(cacheKey);
      if (cached && (await platform.files.exists(cached.path))) return cached;
    } catch {
      // An unreadable cache entry is fetched again.
    }

    if (!attachment.encryption) {
      try {
        const bytes = await this._downloadBytes(attachment.url);
        if (!bytes) return null;
        const file = await this._writeDecryptedAttachment(attachment, bytes, roomId);
        this.cache.set(cacheKey, file);
        return file;
      } catch (error) {
        log(`[attachments] downloading ${urlForLog(attachment.url)} failed:`, error);
        return null;
      }
    }
    if (roomKeys.length === 0) return null;
    try {
      return await this._downloadAttachment(attachment, roomId, roomKeys, cacheKey);
    } catch (error) {
      log(`[attachments] decrypting ${urlForLog(attachment.url)} failed:`, error);
      return null;
    }
  }

  private async _downloadAttachment(
    attachment: ChatAttachment,
    roomId: number,
    roomKeys: readonly Uint8Array[],
    cacheKey: string,
  ): Promise<ChatLocalFile | null> {
    const { crypto } = platform;
    const metadata = attachment.encryption!.metadata;
    const keyCiphertext = readText(metadata.key_ciphertext);
    const nonce = readText(metadata.nonce);
    const authTag = readText(metadata.auth_tag);
    if (keyCiphertext === null || nonce === null || authTag === null) return null;

    const keyNonce = crypto.base64Decode(nonce);
    const keyTag = crypto.base64Decode(authTag);
    const wrappedFileKey = crypto.base64Decode(keyCiphertext);
    // The file may have been sent under any key the room has had.
    let fileKey: Uint8Array | null = null;
    for (const [i, roomKey] of roomKeys.entries()) {
      try {
        fileKey = await crypto.aesGcmDecrypt(roomKey, keyNonce, wrappedFileKey, keyTag);
        break;
      } catch (error) {
        if (!(error instanceof AuthenticationError) || i === roomKeys.length - 1) throw error;
      }
    }
    if (fileKey === null) return null;

    const fileNonce = readText(metadata.file_nonce);
    const fileTag = readText(metadata.file_auth_tag);
    if ((fileNonce === null) !== (fileTag === null)) {
      // A file nonce without its tag (or the reverse) is a damaged or stripped record, never the older format.
      log(
        `[attachments] decrypting ${urlForLog(attachment.url)} failed: file_nonce and file_auth_tag must come together`,
      );
      return null;
    }

    const downloaded = await this._downloadBytes(attachment.url);
    if (!downloaded) return null;

    const fingerprint = readText(metadata.fingerprint);
    const opened =
      fileNonce !== null && fileTag !== null
        ? {
            plain: await crypto.aesGcmDecrypt(
              fileKey,
              crypto.base64Decode(fileNonce),
              downloaded,
              crypto.base64Decode(fileTag),
            ),
            fingerprintMatched: false,
          }
        : await this._decryptWithoutFileTag(fileKey, keyNonce, keyTag, downloaded, fingerprint, attachment.url);
    const { plain } = opened;

    if (fingerprint && !opened.fingerprintMatched) {
      const actual = crypto.base64Encode(await crypto.sha256(plain));
      if (actual !== fingerprint) log(`[attachments] the fingerprint of ${urlForLog(attachment.url)} does not match`);
    }

    const file = await this._writeDecryptedAttachment(attachment, plain, roomId);
    this.cache.set(cacheKey, file);
    return file;
  }

  /**
   * Files of the older format were encrypted under the file key with the key's nonce, and their
   * own tag was not kept, so the key's tag cannot verify them. Their bytes are read from the
   * keystream only when the sender's fingerprint of the plain file matches what was read: without
   * that anyone who can change the stored file could rewrite it to chosen content.
   */
  async _decryptWithoutFileTag(
    fileKey: Uint8Array,
    keyNonce: Uint8Array,
    keyTag: Uint8Array,
    downloaded: Uint8Array,
    fingerprint: string | null,
    url: string,
  ): Promise<{ plain: Uint8Array; fingerprintMatched: boolean }> {
    const { crypto } = platform;
    try {
      return { plain: await crypto.aesGcmDecrypt(fileKey, keyNonce, downloaded, keyTag), fingerprintMatched: false };
    } catch (error) {
      if (!(error instanceof AuthenticationError) || !fingerprint) throw error;
      const plain = await crypto.aesGcmKeystreamDecrypt(fileKey, keyNonce, downloaded);
      if (crypto.base64Encode(await crypto.sha256(plain)) !== fingerprint) throw error;
      log(`[attachments] opened without a tag of its own, by its matching fingerprint: ${urlForLog(url)}`);
      return { plain, fingerprintMatched: true };
    }
  }

  /** A plain GET without the authorisation header; network errors reach the caller. */
  async _downloadBytes(url: string): Promise<Uint8Array | null> {
    const response = await platform.http.send({ url, method: 'GET', headers: {} });
    if (!isSuccess(response.status)) {
      log(`[attachments] downloading ${urlForLog(url)} failed: ${response.status}`);
      return null;
    }
    return response.bytes();
  }

  async _writeDecryptedAttachment(
    attachment: ChatAttachment,
    bytes: Uint8Array,
    roomId: number,
  ): Promise<ChatLocalFile> {
    const { files } = platform;
    const roomDir = files.join(await this._ensureAttachmentsDir(), `room_${roomId}`);
    await files.createDirectory(roomDir);
    // Strictly increasing, so two files of the same name written in one millisecond stay apart.
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    const name = `${this.lastMicros}_${_safeFileName(attachment)}`;
    const path = files.join(roomDir, name);
    await files.writeFile(path, bytes);
    return { path, name };
  }

  async _ensureAttachmentsDir(): Promise<string> {
    if (this.attachmentsDir) return this.attachmentsDir;
    const dir = platform.files.join(platform.files.temporaryDirectory(), ATTACHMENTS_DIR);
    await platform.files.createDirectory(dir);
    this.attachmentsDir = dir;
    return dir;
  }

  /** Forgets and deletes every decrypted file of every room; never fails. */
  async purgeAll(): Promise<void> {
    this.cache.clear();
    this.attachmentsDir = null;
    await deleteDecryptedAttachmentFiles();
  }

  /** Never fails. */
  async _purgeAttachmentCache(roomId: number): Promise<void> {
    const { files } = platform;
    const prefix = `${roomId}|`;
    for (const [key, file] of [...this.cache]) {
      if (!key.startsWith(prefix)) continue;
      this.cache.delete(key);
      try {
        if (await files.exists(file.path)) await files.deleteFile(file.path);
      } catch {
        // Left for the platform to clear with the temporary directory.
      }
    }
    try {
      const base = this.attachmentsDir ?? files.join(files.temporaryDirectory(), ATTACHMENTS_DIR);
      const roomDir = files.join(base, `room_${roomId}`);
      if (await files.exists(roomDir)) await files.deleteDirectory(roomDir);
    } catch {
      // As above.
    }
  }
}
