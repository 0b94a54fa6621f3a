// Computes the Material scheme colours of both themes from the brand seed, and the tones of the
// brand colours that text can use on them, and keeps them in src/core/theme_colors.json, so the
// app does not load the colour library at start.
// Run after changing the seed: npm run theme:colors
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type DynamicScheme, Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { cardTint, palette } from '../src/core/brand';
import { contrastRatio, over, readableTone, TARGET_RATIO } from './readable_tone';

export const THEME_COLORS_FILE = join(__dirname, '..', 'src', 'core', 'theme_colors.json');

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Every plain colour text sits on in a theme: page, surface, card, raised surfaces, input fills. */
export function themeBackgrounds(scheme: { levels: string[]; surfaceVariant: string }, dark: boolean): string[] {
  const surface = dark ? hex(palette.deepSurface) : '#ffffff';
  return [
    hex(dark ? palette.darkPage : palette.lightPage),
    surface,
    over(surface, palette.brand, dark ? cardTint.dark : cardTint.light),
    ...scheme.levels.slice(1),
    scheme.surfaceVariant,
  ];
}

/**
 * The brand colours as text can use them on every background of the theme: the brand's own tone
 * where it reads, else the nearest of its hue that does. Text on a primary fill is white where
 * that reads, else a dark tone of the brand hue.
 */
function readableColors(scheme: ReturnType<typeof schemeColors>, dark: boolean) {
  const backgrounds = themeBackgrounds(scheme, dark);
  const primary = readableTone(palette.brand, backgrounds, dark);
  const onPrimary =
    contrastRatio('#ffffff', primary) >= TARGET_RATIO ? '#ffffff' : readableTone(palette.brand, [primary], false);
  const textButton = readableTone(dark ? palette.tertiary : palette.secondary, backgrounds, dark);
  return { primary, onPrimary, textButton };
}

function schemeColors(scheme: DynamicScheme) {
  return {
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    // Surface containers, lowest to highest.
    levels: [
      scheme.surfaceContainerLowest,
      scheme.surfaceContainerLow,
      scheme.surfaceContainer,
      scheme.surfaceContainerHigh,
      scheme.surfaceContainerHighest,
    ].map(hex),
  };
}

/** The tonal-spot schemes (what a seed-generated Material scheme uses) of the brand seed. */
export function computeThemeColors() {
  const seed = Hct.fromInt(palette.brand);
  const light = schemeColors(new SchemeTonalSpot(seed, false, 0));
  const dark = schemeColors(new SchemeTonalSpot(seed, true, 0));
  return {
    light: { ...light, readable: readableColors(light, false) },
    dark: { ...dark, readable: readableColors(dark, true) },
  };
}

if (require.main === module) {
  writeFileSync(THEME_COLORS_FILE, `${JSON.stringify(computeThemeColors(), null, 2)}\n`);
  console.log(`wrote ${THEME_COLORS_FILE}`);
}
