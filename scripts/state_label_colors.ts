// Computes, for every state and transition colour, a tone of the same hue that text in that
// colour can use on the case cards, the transition buttons and the chips of both themes with a
// contrast of at least 4.5:1, and keeps them in src/cases/state_label_colors.json, so the app
// does not load the colour library to draw a card.
// Run after changing a state colour or the theme: npm run theme:labels
import { Contrast, Hct } from '@material/material-color-utilities';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { palette } from '../src/core/brand';
import themeColors from '../src/core/theme_colors.json';

export const STATE_LABEL_COLORS_FILE = join(__dirname, '..', 'src', 'cases', 'state_label_colors.json');

/** What the text must stand out from; a little above the 4.5 asked for, for rounding to 8 bits. */
export const TARGET_RATIO = 4.6;

/** Every colour the case screens write text in: states, transitions and the card's chips. */
export const LABEL_COLOURS: readonly number[] = [
  0xfff8bbd0, 0xffffa726, 0xff90caf9, 0xffb0bec5, 0xff3f51b5, 0xff81d4fa, 0xffff9800, 0xff009688,
  0xfff06292, 0xfffbc02d, 0xff66bb6a, 0xfff44336, 0xffba68c8, 0xffa1887f, 0xffff3d00, 0xff9e9d24,
  0xff26a699, 0xffef6c00, 0xff22c55e, 0xffff3d71,
];

export function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function argbOf(css: string): number {
  return (0xff000000 | Number.parseInt(css.slice(1, 7), 16)) >>> 0;
}

/** The contrast ratio of two plain colours. */
export function contrastRatio(a: string, b: string): number {
  return Contrast.ratioOfTones(Hct.fromInt(argbOf(a)).tone, Hct.fromInt(argbOf(b)).tone);
}

/** Hue, chroma and tone of a colour given as ARGB or as #rrggbb. */
export function hctOf(colour: number | string): { hue: number; chroma: number; tone: number } {
  const hct = Hct.fromInt(typeof colour === 'number' ? colour : argbOf(colour));
  return { hue: hct.hue, chroma: hct.chroma, tone: hct.tone };
}

/** `base` with `tint` laid over it at `opacity`, as the screens draw translucent fills. */
export function over(base: string, tint: number, opacity: number): string {
  const b = argbOf(base);
  const mix = (shift: number) =>
    Math.round(((b >>> shift) & 0xff) * (1 - opacity) + ((tint >>> shift) & 0xff) * opacity);
  return hex((mix(16) << 16) | (mix(8) << 8) | mix(0));
}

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

/** The colour itself when it already reads well, else the nearest tone of its hue that does. */
export function readableTone(colour: number, backgrounds: readonly string[], dark: boolean): string {
  const tones = backgrounds.map((b) => Hct.fromInt(argbOf(b)).tone);
  const own = Hct.fromInt(colour);
  const reads = (tone: number) => tones.every((bg) => Contrast.ratioOfTones(tone, bg) >= TARGET_RATIO);
  if (reads(own.tone)) return hex(colour);
  // Darker text on the light theme's surfaces, lighter on the dark theme's.
  const hardest = dark ? Math.max(...tones) : Math.min(...tones);
  const target = dark ? Contrast.lighterUnsafe(hardest, TARGET_RATIO) : Contrast.darkerUnsafe(hardest, TARGET_RATIO);
  return hex(Hct.from(own.hue, own.chroma, target).toInt());
}

function tinted(base: string, tint: number, opacity: number): string {
  return over(base, tint, opacity);
}

/** The themes' surfaces as src/core/theme.ts builds them. */
export const themeSurfaces: Record<'light' | 'dark', ThemeSurfaces> = {
  light: { cardEnds: ['#ffffff', tinted('#ffffff', palette.brand, 0.08)], page: '#f5f7fb' },
  dark: { cardEnds: [themeColors.dark.levels[2], tinted(hex(palette.deepSurface), palette.brand, 0.12)], page: '#0b0e1c' },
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
