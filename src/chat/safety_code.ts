import { platform } from '@/platform/platform';

/** Separates this code from any other digest of the same keys. */
const DOMAIN = new TextEncoder().encode('quillory-safety-code-v1');
const GROUPS_PER_KEY = 6;
const BYTES_PER_GROUP = 5;

/** Prefix of the text a verification QR code carries. */
export const SAFETY_QR_PREFIX = 'QSC1:';

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/** Six groups of five digits for one identity key: 30 bytes of its digest, 5 at a time. */
async function keyGroups(publicKey: Uint8Array): Promise<string[]> {
  const input = new Uint8Array(DOMAIN.length + publicKey.length);
  input.set(DOMAIN);
  input.set(publicKey, DOMAIN.length);
  const digest = await platform.crypto.sha256(input);
  const groups: string[] = [];
  for (let g = 0; g < GROUPS_PER_KEY; g++) {
    let value = 0;
    for (let i = 0; i < BYTES_PER_GROUP; i++) value = value * 256 + digest[g * BYTES_PER_GROUP + i]!;
    groups.push(String(value % 100_000).padStart(5, '0'));
  }
  return groups;
}

/**
 * The code two people compare to know that the keys their devices use are each other's: twelve
 * groups of five digits, six from each identity key, the smaller key first so that both sides
 * see the same code.
 */
export async function safetyCode(publicKeyA: Uint8Array, publicKeyB: Uint8Array): Promise<string[]> {
  const [first, second] =
    compareBytes(publicKeyA, publicKeyB) <= 0 ? [publicKeyA, publicKeyB] : [publicKeyB, publicKeyA];
  return [...(await keyGroups(first)), ...(await keyGroups(second))];
}

/** What the verification QR code shows: the code's digits behind a version prefix. */
export function safetyQrText(groups: readonly string[]): string {
  return `${SAFETY_QR_PREFIX}${groups.join('')}`;
}

/** Whether a scanned QR text carries exactly this code. */
export function scannedCodeMatches(scanned: string, groups: readonly string[]): boolean {
  return scanned.trim() === safetyQrText(groups);
}

/** The key's fingerprint as kept on the device and written to the log: Base64 of its SHA-256. */
export async function keyFingerprint(publicKey: Uint8Array): Promise<string> {
  return platform.crypto.base64Encode(await platform.crypto.sha256(publicKey));
}
