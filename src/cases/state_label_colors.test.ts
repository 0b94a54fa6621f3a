/*
 * Holds the stored table of label text colours to what the generator script computes from the
 * app's themes, and checks the result for use. The colours in use are gathered once, then crossed
 * with the light and dark themes, so each pair becomes a test case. Each case looks up its text
 * colour through labelTextColor and measures contrast, hue and tone against the theme's surfaces.
 */
import { appDarkTheme, appLightTheme, type AppTheme } from '@/core/theme';

import {
  backgroundsFor,
  computeStateLabelColors,
  contrastRatio,
  hctOf,
  LABEL_COLOURS,
  type ThemeSurfaces,
} from '../../scripts/state_label_colors';
import { OrderStateHelper, STATE_CODES, stateStyles, TRANSITION_CODES } from './order_state_helper';
import { labelTextColor } from './state_label_colors';
import kept from './state_label_colors.json';

/** The surfaces as the app's own themes have them (the card draws its gradient between these). */
function surfacesOf(theme: AppTheme): ThemeSurfaces {
  const start = theme.dark ? theme.colors.elevation.level2 : theme.colors.surface;
  return { cardEnds: [start, theme.app.card], page: theme.app.pageBackground };
}

const themes = [
  ['light', appLightTheme],
  ['dark', appDarkTheme],
] as const;

/**
 * Keyed by a description, so a failing case names where its colour comes from; one colour may
 * appear under several names.
 */
const used = new Map<string, number>([
  ...Object.entries(stateStyles).map(([name, style]): [string, number] => [`style ${name}`, style.color]),
  ...[...STATE_CODES, ...TRANSITION_CODES, 'unknown'].map((code): [string, number] => [
    `code ${code}`,
    OrderStateHelper.getColor(code),
  ]),
  ['chip O', 0xff22c55e],
  ['chip P', 0xffff3d71],
]);

const cases = themes.flatMap(([name, theme]) =>
  [...used].map(([what, colour]) => [name, what, theme, colour] as const),
);

describe('state label colours', () => {
  it('are what the colour library computes for the themes (rerun scripts/state_label_colors.ts)', () => {
    expect(kept).toEqual(computeStateLabelColors({ light: surfacesOf(appLightTheme), dark: surfacesOf(appDarkTheme) }));
  });

  it('cover every colour the states, transitions and chips use', () => {
    // labelTextColor returns a colour missing from the table unchanged, so a forgotten one would
    // show no error.
    const missing = [...used].filter(([, colour]) => !LABEL_COLOURS.includes(colour)).map(([what]) => what);
    expect(missing).toEqual([]);
  });

  it.each(cases)('%s theme, %s: text reaches 4.5:1 in the same hue', (_name, _what, theme, colour) => {
    const text = labelTextColor(colour, theme.dark);
    for (const background of backgroundsFor(colour, surfacesOf(theme), theme.dark)) {
      expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    }
    const own = hctOf(colour);
    // The hue difference is taken around the circle: from 355 to 5 gives (-350 + 540) % 360 - 180
    // = 10, not 350.
    const shown = hctOf(text);
    // Greys have no hue to keep.
    if (own.chroma > 12) expect(Math.abs(((shown.hue - own.hue + 540) % 360) - 180)).toBeLessThan(12);
    // Darker on light surfaces, lighter on dark ones, never the other way.
    if (theme.dark) expect(shown.tone).toBeGreaterThanOrEqual(own.tone - 0.5);
    else expect(shown.tone).toBeLessThanOrEqual(own.tone + 0.5);
  });
});
