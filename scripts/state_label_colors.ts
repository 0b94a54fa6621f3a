// Computes, for every state and transition colour, a tone of the same hue that text in that
// colour can use on the case cards, the transition buttons and the chips of both themes with a
// contrast of at least 4.5:1, and keeps them in src/cases/state_label_colors.json, so the app
// does not load the colour library to draw a card.
// Run after changing a state colour or the theme: npm run theme:labels
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { palette } from '../src/core/brand';
import themeColors from '../src/core/theme_colors.json';
import { hex, over, readableTone } from './readable_tone';

export { contrastRatio, hctOf } from './readable_tone';

export const STATE_LABEL_COLORS_FILE = join(__dirname, '..', 'src', 'cases', 'state_label_colors.json');

/** Every colour the case screens write text in: states, transitions and the card's chips. */
export const LABEL_COLOURS: readonly number[] = [
  0xfff8bbd0, 0xffffa726, 0xff90caf9, 0xffb0bec5, 0xff3f51b5, 0xff81d4fa, 0xffff9800, 0xff009688, 0xfff06292,
  0xfffbc02d, 0xff66bb6a, 0xfff44336, 0xffba68c8, 0xffa1887f, 0xffff3d00, 0xff9e9d24, 0xff26a699, 0xffef6c00,
  0xff22c55e, 0xffff3d71,
];

/** The surfaces text of colour `colour` sits on in a theme (plain colours, no transparency). */
export interface ThemeSurfaces {
  /** The card's gradient runs between these. */
  cardEnds: readonly string[];
  /** Behind the transition buttons and the chips' own fills. */
  page: string;
}

export function backgroundsFor(colour: number, surfaces: ThemeSurfaces, dark: boolean): string[] {
  return [
    ...surfaces.cardEnds,
    // A transition button: its colour at 10 % over the page.
    over(surfaces.page, colour, 0.1),
    // A chip: its colour at 18 % (28 % in the dark theme) over the card.
    ...surfaces.cardEnds.map((end) => over(end, colour, dark ? 0.28 : 0.18)),
  ];
}

function tinted(base: string, tint: number, opacity: number): string {
  return over(base, tint, opacity);
}

/** The themes' surfaces as src/core/theme.ts builds them. */
export const themeSurfaces: Record<'light' | 'dark', ThemeSurfaces> = {
  light: { cardEnds: ['#ffffff', tinted('#ffffff', palette.brand, 0.08)], page: '#f5f7fb' },
  dark: {
    cardEnds: [themeColors.dark.levels[2], tinted(hex(palette.deepSurface), palette.brand, 0.12)],
    page: '#0b0e1c',
  },
};

export function computeStateLabelColors(surfaces: Record<'light' | 'dark', ThemeSurfaces> = themeSurfaces) {
  const table = (dark: boolean) =>
    Object.fromEntries(
      LABEL_COLOURS.map((colour) => [
        hex(colour),
        readableTone(colour, backgroundsFor(colour, dark ? surfaces.dark : surfaces.light, dark), dark),
      ]),
    );
  return { light: table(false), dark: table(true) };
}

if (require.main === module) {
  writeFileSync(STATE_LABEL_COLORS_FILE, `${JSON.stringify(computeStateLabelColors(), null, 2)}\n`);
  console.log(`wrote ${STATE_LABEL_COLORS_FILE}`);
}
