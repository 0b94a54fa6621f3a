import { parseUri } from './uri';

/**
 * Build settings. The service address is fixed when the app is built: the production address
 * unless EXPO_PUBLIC_API_BASE_URL names another one (the demo build and the tests do).
 */
const PRODUCTION_BASE_URL = 'https://quillory.app';

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

function optionalInt(value: string | undefined): number | null {
  if (!value || !/^\s*-?\d+\s*$/.test(value)) return null;
  return Number.parseInt(value, 10);
}

export const AppConfig = {
  _isProduction: true,
  baseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, PRODUCTION_BASE_URL).replace(/\/+$/, ''),
  /** Host of the production service; subdomains of it count as the service itself. */
  serviceHost: 'quillory.app',
  wrapKeyRotation: optionalInt(process.env.EXPO_PUBLIC_WRAP_KEY_ROTATION) ?? 13,
  compatKeyPrefix: setting(process.env.EXPO_PUBLIC_COMPAT_KEY_PREFIX, 'quillory-rk'),
  /** The one account that sees the encryption log; nobody when unset. */
  encryptionLogUserId: optionalInt(process.env.EXPO_PUBLIC_ENCRYPTION_LOG_USER_ID),

  /** Address of a request: the base address followed by an already-encoded path. */
  api(path: string): string {
    const address = AppConfig.baseUrl + path;
    // Parsed only to reject an unusable address; the text goes out as written.
    if (!parseUri(address)) throw new TypeError(`not a valid address: ${path}`);
    return address;
  },
};
