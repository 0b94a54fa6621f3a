import { parseUri } from '@/core/uri';

import { _isTrailingOrderUrlPunctuation, _linkDetectionPattern } from './message_markers';

export type LinkSpan = { kind: 'text'; text: string } | { kind: 'link'; text: string };

/** The text cut into plain and link spans; none when it holds no link. */
export function _buildSpans(text: string): LinkSpan[] | null {
  const pattern = new RegExp(_linkDetectionPattern().source, 'gi');
  const spans: LinkSpan[] = [];
  let position = 0;
  let found = false;
  for (const match of text.matchAll(pattern)) {
    found = true;
    const start = match.index;
    if (position < start) spans.push({ kind: 'text', text: text.slice(position, start) });
    const whole = match[0];
    let end = whole.length;
    while (end > 0 && _isTrailingOrderUrlPunctuation(whole[end - 1])) end -= 1;
    if (end > 0) {
      spans.push({ kind: 'link', text: whole.slice(0, end) });
      if (end < whole.length) spans.push({ kind: 'text', text: whole.slice(end) });
    } else {
      spans.push({ kind: 'text', text: whole });
    }
    position = start + whole.length;
  }
  if (!found) return null;
  if (position < text.length) spans.push({ kind: 'text', text: text.slice(position) });
  return spans;
}

/** The address a tapped link opens: https:// in front when it names no scheme; none when unusable. */
export function linkAddress(link: string): string | null {
  const trimmed = link.trim();
  if (trimmed === '') return null;
  const address = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
  const uri = parseUri(address);
  if (!uri || /\s/.test(address)) return null;
  return (uri.scheme === 'http' || uri.scheme === 'https') && uri.host === '' ? null : address;
}
