/**
 * The one logger. Lines go to the developer console only. Known secrets (the stored token, a
 * password being sent) are registered and masked wherever they appear, and common secret shapes
 * are masked too, as a second line of defence behind callers that never log them.
 */
type Sink = (line: string) => void;

const secrets = new Set<string>();
let sink: Sink = (line) => console.log(line);

const patterns: [RegExp, string][] = [
  [/(Bearer\s+)[^\s"',;]+/gi, '$1<redacted>'],
  [
    /("?(?:password|token|auth_token|fcm_token|private_key|secret|key_ciphertext)"?\s*[:=]\s*)"[^"]*"/gi,
    '$1"<redacted>"',
  ],
  [/([?&](?:password|token)=)[^&\s#]*/gi, '$1<redacted>'],
];

export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value);
}

export function forgetSecrets(): void {
  secrets.clear();
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join('<redacted>');
  for (const [pattern, replacement] of patterns) out = out.replace(pattern, replacement);
  return out;
}

function render(parts: unknown[]): string {
  return parts.map((p) => (p instanceof Error ? errorLine(p) : typeof p === 'string' ? p : safeJson(p))).join(' ');
}

/** An error with the failure underneath it, which a failure shown to a person often hides. */
function errorLine(error: Error, depth = 0): string {
  const { cause } = error;
  return cause instanceof Error && depth < 3
    ? `${error.toString()} (${errorLine(cause, depth + 1)})`
    : error.toString();
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Writes one diagnostic line; the first part is its `[module]` prefix. */
export function log(...parts: unknown[]): void {
  sink(redact(render(parts)));
}

/** Tests capture diagnostics here; returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
