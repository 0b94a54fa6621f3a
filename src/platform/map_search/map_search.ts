import { platform } from '../platform';

/** Opens the address externally, else in the in-app browser view; false when both fail. */
export async function openExternalElseInApp(url: string): Promise<boolean> {
  if (await platform.urlLauncher.openExternal(url)) return true;
  return platform.urlLauncher.openInAppBrowser(url);
}

/** The web map search for a place text. */
export function mapSearchUrl(place: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(place)}`;
}

export function openMapSearch(place: string): Promise<boolean> {
  return openExternalElseInApp(mapSearchUrl(place));
}
