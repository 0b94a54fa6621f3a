/**
 * The one rule for addresses the app hands to a browser or another application: the web, mail,
 * phone and the app's own scheme (app.json). Anything else (javascript:, data:, file:, intent:…)
 * could run script or reach local content, so it is refused wherever it comes from.
 */
export const APP_SCHEME = 'velmora';

const OPEN_SCHEMES = new Set(['http', 'https', 'mailto', 'tel', APP_SCHEME]);

/** The address as a browser reads it, when its scheme may be opened; else null. */
export function openableUrl(url: string | undefined): string | null {
  if (url === undefined) return null;
  // Browsers ignore tabs and line breaks inside an address, and blanks and controls around it.
  const cleaned = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return scheme && OPEN_SCHEMES.has(scheme[1].toLowerCase()) ? cleaned : null;
}

/** What a log line may say of a refused address: its scheme alone, as the rest may carry script or credentials. */
export function schemeForLog(url: string): string {
  const scheme = /^\s*([a-zA-Z][a-zA-Z0-9+.-]{0,30}):/.exec(url.replace(/[\t\n\r]/g, ''));
  return scheme ? `${scheme[1].toLowerCase()}:` : '(no scheme)';
}
