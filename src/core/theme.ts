/*
 * Builds the light and dark Paper themes from the brand palette and the precomputed colour scheme.
 * `buildTheme` picks the values for one mode, turns palette numbers into CSS strings with `hex`,
 * and mixes the card colour with `tinted`. App-specific values travel in the extra `app` part,
 * beside the colours that Paper itself reads. Both themes are built once, when the module loads.
 */
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { cardTint, palette } from './brand';
// Computed from the brand seed by scripts/theme_colors.ts.
import themeColors from './theme_colors.json';

export { palette };

/**
 * The mask drops the alpha byte and the padding keeps leading zeros: 0xFF00D1FF becomes 0x00D1FF,
 * prints as `d1ff`, and is padded to `#00d1ff`.
 */
export function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** `base` with `tint` laid over it at the given opacity. */
export function tinted(base: string, tint: string, opacity: number): string {
  // Reads two hex digits per channel, so index 1 takes characters 3 and 4. Both colours must have
  // the form `#rrggbb`; an `rgba(...)` string would not parse.
  const channel = (c: string, i: number) => Number.parseInt(c.slice(1 + i * 2, 3 + i * 2), 16);
  // Opacity runs from 0 (only `base`) to 1 (only `tint`). Black tinted with white at 0.5 gives
  // 127.5 per channel, rounded to 128, so `#808080`.
  const mixed = [0, 1, 2].map((i) => Math.round(channel(base, i) * (1 - opacity) + channel(tint, i) * opacity));
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

export interface AppExtras {
  pageBackground: string;
  divider: string;
  card: string;
  cardRadius: number;
  textButton: string;
  appBar: string;
  onAppBar: string;
  messageBar: string;
  onMessageBar: string;
  buttonRadius: number;
}

export type AppTheme = MD3Theme & { app: AppExtras };

function buildTheme(dark: boolean): AppTheme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const scheme = dark ? themeColors.dark : themeColors.light;
  const brand = hex(palette.brand);
  const surface = dark ? hex(palette.deepSurface) : '#ffffff';
  // The deep surface colour changes roles: it is the background of dark surfaces and the text
  // colour on light ones.
  const onSurface = dark ? '#ffffff' : hex(palette.deepSurface);
  const background = hex(dark ? palette.darkPage : palette.lightPage);
  // `readable`: the brand colours in tones that text reaches 4.5:1 with on every surface.
  const { levels, readable, ...fixed } = scheme;
  // The order of the spreads matters, since later entries win: Paper's defaults, then the scheme's
  // fixed colours, then the explicit ones. `levels` and `readable` are taken out first so that
  // they do not land among the colours as nested objects.
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      ...fixed,
      // Paper writes text and outlined buttons, menus' anchors and focused labels in `primary`.
      primary: readable.primary,
      onPrimary: readable.onPrimary,
      secondary: hex(palette.secondary),
      onSecondary: '#ffffff',
      tertiary: hex(palette.tertiary),
      onTertiary: '#000000',
      surface,
      onSurface,
      background,
      onBackground: onSurface,
      surfaceDisabled: dark ? 'rgba(255,255,255,0.12)' : 'rgba(15,18,34,0.12)',
      onSurfaceDisabled: dark ? 'rgba(255,255,255,0.38)' : 'rgba(15,18,34,0.38)',
      backdrop: dark ? 'rgba(0,0,0,0.6)' : 'rgba(15,18,34,0.4)',
      elevation: {
        level0: 'transparent',
        level1: levels[1],
        level2: levels[2],
        level3: levels[3],
        level4: levels[3],
        level5: levels[4],
      },
    },
    app: {
      pageBackground: background,
      divider: dark ? 'rgba(255,255,255,0.08)' : '#e5eaf2',
      card: tinted(surface, brand, dark ? cardTint.dark : cardTint.light),
      cardRadius: 16,
      textButton: readable.textButton,
      appBar: brand,
      onAppBar: '#ffffff',
      messageBar: brand,
      onMessageBar: '#ffffff',
      buttonRadius: 12,
    },
  };
}

/**
 * A single shared object per mode, so its reference stays the same across renders; a change made
 * to it would show everywhere.
 */
export const appLightTheme: AppTheme = buildTheme(false);
export const appDarkTheme: AppTheme = buildTheme(true);

/** Home-screen gradients, top left to bottom right. */
export const homeGradients = {
  light: {
    appBar: ['#5b2eff', '#7c57ff', '#00d1ff'],
    rail: ['#5b2eff', '#6a3bff', '#d64e8a', '#ff3d71'],
  },
  dark: {
    appBar: ['#1f1c3a', '#2c2348', '#3c2c5e'],
    rail: ['#1b1530', '#281c3f', '#3a244f', '#4a2a59'],
  },
} as const;

export const THEME_SWITCH_MS = 200;
