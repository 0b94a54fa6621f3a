/**
 * Colours that stay the same in both themes: photo and camera overlays, the vehicle scheme's
 * marks, state accents and the fixed greys of picture tiles. Everything that follows light or
 * dark comes from the theme (`useAppTheme`).
 */
const palette = {
  white: '#ffffff',
  black: '#000000',
  grey100: '#f5f5f5',
  grey300: '#e0e0e0',
  grey400: '#bdbdbd',
  grey500: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  blueGrey50: '#eceff1',
  blueGrey200: '#b0bec5',
  blueGrey500: '#607d8b',
  blueGrey700: '#455a64',
  blueGrey800: '#37474f',
  yellow600: '#fdd835',
  red700: '#d32f2f',
  red800: '#c62828',
  green700: '#1b873f',
  blue800: '#1565c0',
} as const;

export const colorTokens = {
  ...palette,
  /** A thin veil over a camera picture. */
  scrim: '#00000022',
  /** Verified people, confirmed states. */
  success: '#1e8e3e',
  successStrong: '#2e7d32',
  successDeep: '#1b5e20',
  /** Links in comment text on light cards, and in bubbles on dark ones. */
  link: '#245dc1',
  linkOnDark: '#8ab4f8',
  /** Tiles of pictures still loading, and the text on them. */
  tile: palette.grey300,
  onTile: palette.grey800,
  /** The case screen's head: its gradient, the white veils over it and the staff badges on it. */
  caseHeadStart: '#5b2eff',
  caseHeadEnd: '#00d1ff',
  onCaseHeadMuted: 'rgba(255,255,255,0.8)',
  onCaseHeadSoft: 'rgba(255,255,255,0.9)',
  caseHeadChip: 'rgba(255,255,255,0.2)',
  staffBadge: 'rgba(255,255,255,0.92)',
  onStaffBadge: '#1f2333',
  inspector: '#3f51b5',
  estimator: '#ff9800',
  /** The message that a case moved to its next state. */
  stateChanged: '#00c853',
  /** A dark disc under a white icon on a light gradient. */
  iconDisc: 'rgba(15,18,34,0.45)',
  /** Washes inside chat bubbles, readable over either side's bubble colour: a quoted reply, a shared case. */
  quoteWash: 'rgba(127,127,127,0.12)',
  badgeWash: 'rgba(127,127,127,0.14)',
  /** A picture in a chat bubble before it is decrypted. */
  pendingVeil: 'rgba(127,127,127,0.25)',
  /** A reminder in a chat bubble that is still due. */
  reminderWash: 'rgba(0,209,255,0.12)',
} as const;

export type ColorToken = keyof typeof colorTokens;
