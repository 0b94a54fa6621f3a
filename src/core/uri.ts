/**
 * A small URI reader, independent of the platform's URL class (which differs between Hermes and
 * browsers). Query values are decoded as form values: "+" is a blank.
 */
export interface ParsedUri {
  scheme: string;
  host: string;
  port: number | null;
  path: string;
  query: string;
}

const URI = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

export function parseUri(text: string): ParsedUri | null {
  const match = URI.exec(text.trim());
  if (!match) return null;
  const authority = (match[2] ?? '').replace(/^.*@/, '');
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hostPort) return null;
  return {
    scheme: match[1].toLowerCase(),
    host: hostPort[1].toLowerCase(),
    port: hostPort[2] ? Number.parseInt(hostPort[2], 10) : null,
    path: match[3] ?? '',
    query: match[4] ?? '',
  };
}

/** Query parameters, first occurrence wins. Throws on malformed percent-encoding. */
export function queryParameters(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (query === '') return out;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (!(name in out)) out[name] = value;
  }
  return out;
}
