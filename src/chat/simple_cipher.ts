import { AppConfig } from '@/core/config';
import { platform } from '@/platform/platform';

import { utf8Decode, utf8Encode } from './utf8';

/**
 * The older message scheme, kept only to read what earlier clients wrote: the text XORed with
 * a per-room key that every device can build. It hides nothing from anyone who knows the room id.
 */

const BASE64_RUN = /^[A-Za-z0-9+/=]+$/;

export function looksLikeBase64(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length > 0 && trimmed.length % 4 === 0 && BASE64_RUN.test(trimmed);
}

export function isSimpleEncryptedMarker(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return ['true', '1', 'yes', 'y'].includes(value.trim().toLowerCase());
  return false;
}

export function simpleRoomKey(roomId: number): string {
  return `${AppConfig.compatKeyPrefix}${roomId}`;
}

export function simpleDecrypt(text: string, key: string, fallback: string): string {
  try {
    const cipher = platform.crypto.base64Decode(text.trim());
    const keyBytes = utf8Encode(key);
    if (keyBytes.length === 0) return fallback;
    const plain = cipher.map((byte, i) => byte ^ keyBytes[i % keyBytes.length]);
    return utf8Decode(plain);
  } catch {
    return fallback;
  }
}
