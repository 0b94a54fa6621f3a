import { parseUri } from './uri';

/**
 * Build settings. The service address is fixed when the app is built: the production address
 * unless EXPO_PUBLIC_API_BASE_URL names another one. The value "same-origin" (the demo web
 * build's) takes the address of the page the app was loaded from, so one build works at any
 * host name and port of the stand-in that serves it.
 */
const PRODUCTION_BASE_URL = 'https://quillory.app';
export const SAME_ORIGIN = 'same-origin';

/** The page's own origin in a browser; null in an app, which has no page. */
function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' ? origin : null;
}

/** The service's base address for a build setting and the page origin (null outside a browser). */
export function serviceBaseUrl(configured: string | undefined, origin: string | null): string {
  const value = configured?.trim() ?? '';
  const chosen =
    value === SAME_ORIGIN
      ? origin !== null && /^https?:\/\/[^/]/.test(origin)
        ? origin
        : PRODUCTION_BASE_URL
      : value !== ''
        ? value
        : PRODUCTION_BASE_URL;
  return chosen.replace(/\/+$/, '');
}

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

function optionalInt(value: string | undefined): number | null {
  if (!value || !/^\s*-?\d+\s*$/.test(value)) return null;
  return Number.parseInt(value, 10);
}

export const AppConfig = {
  _isProduction: true,
  baseUrl: serviceBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, pageOrigin()),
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
