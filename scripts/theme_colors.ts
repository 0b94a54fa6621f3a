// Computes the Material scheme colours of both themes from the brand seed and keeps them in
// src/core/theme_colors.json, so the app does not load the colour library at start.
// Run after changing the seed: npm run theme:colors
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { palette } from '../src/core/brand';

export const THEME_COLORS_FILE = join(__dirname, '..', 'src', 'core', 'theme_colors.json');

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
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
  return {
    light: schemeColors(new SchemeTonalSpot(seed, false, 0)),
    dark: schemeColors(new SchemeTonalSpot(seed, true, 0)),
  };
}

if (require.main === module) {
  writeFileSync(THEME_COLORS_FILE, `${JSON.stringify(computeThemeColors(), null, 2)}\n`);
  console.log(`wrote ${THEME_COLORS_FILE}`);
}
