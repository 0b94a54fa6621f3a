/**
 * Colours that stay the same in both themes: on-photo overlays, the vehicle scheme's marks and
 * state accents. Everything that follows light or dark comes from the theme (`useAppTheme`).
 */
export const colorTokens = {
  white: '#ffffff',
  black: '#000000',
  /** A thin veil over a camera picture. */
  scrim: '#00000022',
  /** Verified people, confirmed states. */
  success: '#1e8e3e',
  successStrong: '#2e7d32',
  successDeep: '#1b5e20',
  /** Links in comment text on light cards, and in bubbles on dark ones. */
  link: '#245dc1',
  linkOnDark: '#8ab4f8',
  /** Tiles of pictures still loading, and the icon on them. */
  tile: '#e0e0e0',
  onTile: '#424242',
} as const;

export type ColorToken = keyof typeof colorTokens;
