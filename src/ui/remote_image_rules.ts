/** Address schemes of pictures that are already on this device. */
const LOCAL_SCHEMES = ['file:', 'content:', 'blob:', 'data:', 'ph:', 'assets-library:'];

/**
 * Pictures from the service are kept in memory and on disk. A picture already on the device (a
 * decrypted chat attachment among them) is kept in memory only: a disk copy would leave the
 * plain picture in the image cache after its decrypted file is deleted at sign-out.
 */
export function imageCachePolicy(uri: string): 'memory' | 'memory-disk' {
  const lower = uri.trim().toLowerCase();
  if (lower.startsWith('/') || LOCAL_SCHEMES.some((scheme) => lower.startsWith(scheme))) return 'memory';
  return 'memory-disk';
}
