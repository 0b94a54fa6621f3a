/**
 * The one set of tolerant JSON readers. An absent key and JSON null are the same thing; no
 * reader throws.
 */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a JSON value: numbers as their digits, true as "true"; absent stays absent. */
export function readText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

/** A JSON integer as is; anything else parsed from its text form as a decimal integer. */
export function readIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = readText(value)?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/**
 * The id of a user record: an integer, or a text of one. Another number is no id, except where
 * the caller's rule truncates it (the participant search drops the signed-in user that way).
 */
export function userIdOf(user: JsonMap | null | undefined, fractions: 'refuse' | 'truncate' = 'refuse'): number | null {
  const id = user?.id;
  if (fractions === 'truncate' && typeof id === 'number' && Number.isFinite(id)) return Math.trunc(id);
  return readIntOrNull(id);
}

export function readInt(value: unknown, fallback = 0): number {
  return readIntOrNull(value) ?? fallback;
}

/** Only a JSON string in ISO-8601 form; anything else is absent. */
export function readDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/i.test(text)) {
    return null;
  }
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** True only for the JSON literal true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** A JSON object copied, or a JSON string that decodes to one; otherwise absent. */
export function readMap(value: unknown): JsonMap | null {
  if (isJsonMap(value)) return { ...value };
  if (typeof value === 'string') {
    const decoded = tryDecodeJson(value);
    return isJsonMap(decoded) ? { ...decoded } : null;
  }
  return null;
}

export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** JSON.parse that answers undefined instead of throwing. */
export function tryDecodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
