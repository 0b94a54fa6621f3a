import type { PushMessage } from './push_types';

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * A push message in the cloud service's own form: `messageId`, an optional `notification`
 * with `title` and `body`, and the `data` map.
 */
export function pushMessageFromRemote(value: unknown): PushMessage | null {
  const root = asRecord(value);
  if (!('data' in root) && !('notification' in root)) return null;
  const notification = asRecord(root.notification);
  return {
    messageId: textOrNull(root.messageId),
    title: textOrNull(notification.title),
    body: textOrNull(notification.body),
    data: { ...asRecord(root.data) },
  };
}

export type DemoPushEvent = 'message' | 'opened';

export interface DemoPushFrame {
  /** `message`: delivered as the platform delivers it; `opened`: the user tapped it. */
  event: DemoPushEvent;
  message: PushMessage;
}

/** One line of the demo push stream; blank lines keep the connection alive. */
export function parseDemoPushLine(line: string): DemoPushFrame | null {
  if (line.trim() === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(line);
  } catch {
    return null;
  }
  const frame = asRecord(decoded);
  const event = frame.event;
  if (event !== 'message' && event !== 'opened') return null;
  const message = pushMessageFromRemote(frame.message);
  return message ? { event, message } : null;
}

/** Splits a growing text into complete lines; the unfinished rest is returned to keep. */
export function takeLines(buffer: string): { lines: string[]; rest: string } {
  const parts = buffer.split('\n');
  const rest = parts.pop() ?? '';
  return { lines: parts, rest };
}
