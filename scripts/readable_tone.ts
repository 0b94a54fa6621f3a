// Contrast helpers of the colour scripts: ratios as WCAG defines them (the colour library's tone
// is L*, which the ratio follows exactly) and the nearest tone of a hue that text can use.
import { Contrast, Hct } from '@material/material-color-utilities';

/** What text must stand out from; a little above the 4.5 asked for, for rounding to 8 bits. */
export const TARGET_RATIO = 4.6;

export function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function argbOf(css: string): number {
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

/**
 * The colour itself when it already reads well on every background, else the nearest tone of
 * its hue that does: darker on light backgrounds, lighter on dark ones.
 */
export function readableTone(colour: number, backgrounds: readonly string[], dark: boolean): string {
  const tones = backgrounds.map((b) => Hct.fromInt(argbOf(b)).tone);
  const own = Hct.fromInt(colour);
  const reads = (tone: number) => tones.every((bg) => Contrast.ratioOfTones(tone, bg) >= TARGET_RATIO);
  if (reads(own.tone)) return hex(colour);
  const hardest = dark ? Math.max(...tones) : Math.min(...tones);
  const target = dark ? Contrast.lighterUnsafe(hardest, TARGET_RATIO) : Contrast.darkerUnsafe(hardest, TARGET_RATIO);
  return hex(Hct.from(own.hue, own.chroma, target).toInt());
}
