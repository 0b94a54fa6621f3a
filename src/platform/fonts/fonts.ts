import { loadAsync } from 'expo-font';

/** Fonts by family name: a bundled asset's id or an address. */
export type FontSources = Record<string, number | string>;

/** Makes the fonts ready to draw (fetched in the browser; read from the app's assets on phones). */
export function loadFonts(fonts: FontSources): Promise<void> {
  return loadAsync(fonts);
}
