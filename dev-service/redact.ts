// What the stand-in writes about a request (server log, test request log) must never carry a
// password, an access token or a guest's SMS code (it opens the case as a password would).

export const REDACTED = '<redacted>';

const isPasswordKey = (key: string): boolean => /password/i.test(key);
const isCodeKey = (key: string): boolean => /^code$/i.test(key);
const isSecretBodyKey = (key: string): boolean => isPasswordKey(key) || isCodeKey(key);
// Tokens also travel in query strings (login links, socket URLs).
const isSecretQueryKey = (key: string): boolean => isSecretBodyKey(key) || /^(access_)?token$/i.test(key);

function redactDeep(value: unknown, isSecret: (key: string) => boolean): unknown {
  if (Array.isArray(value)) return value.map((item) => redactDeep(item, isSecret));
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      copy[key] = isSecret(key) ? REDACTED : redactDeep(item, isSecret);
    }
    return copy;
  }
  return value;
}

/** A copy of a parsed body with every password and code field replaced. */
export function redactBody(body: unknown): unknown {
  if (typeof body === 'string') return redactText(body);
  return redactDeep(body, isSecretBodyKey);
}

// A body the parser left as text (a JSON or form body sent under the wrong content type).
function redactText(text: string): string {
  return text
    .replace(/("[^"]*password[^"]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${REDACTED}"`)
    .replace(/("code"\s*:\s*)(?:"(?:[^"\\]|\\.)*"|-?[\d.eE+-]+)/gi, `$1"${REDACTED}"`)
    .replace(/((?:^|&)[^=&]*password[^=&]*=)[^&]*/gi, `$1${REDACTED}`)
    .replace(/((?:^|&)code=)[^&]*/gi, `$1${REDACTED}`);
}

export function redactQuery(query: unknown): unknown {
  return redactDeep(query, isSecretQueryKey);
}

/** The URL with the values of secret query parameters replaced, everything else as sent. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq === -1 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // A malformed escape stays as sent; it is still matched below.
      }
      return isSecretQueryKey(key) ? `${rawKey}=${REDACTED}` : pair;
    });
  return `${url.slice(0, start)}?${pairs.join('&')}`;
}

// "Bearer null" and friends are what a client sends when it has no token: worth seeing, not secret.
const NON_TOKENS = new Set(['', 'null', 'undefined']);

export function redactAuthorization(value: string): string {
  const match = /^Bearer(?: (.*))?$/.exec(value);
  if (match === null) return REDACTED;
  const token = match[1] ?? '';
  return NON_TOKENS.has(token) ? value : `Bearer ${REDACTED}`;
}

export function redactHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string | string[]> {
  const copy: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (name === 'authorization') {
      copy[name] = Array.isArray(value) ? value.map(redactAuthorization) : redactAuthorization(value);
    } else if (name === 'cookie') {
      copy[name] = REDACTED;
    } else {
      copy[name] = value;
    }
  }
  return copy;
}
