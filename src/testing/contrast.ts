import type { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AppTheme } from '@/core/theme';

/** An element of the rendered tree, as the testing library's queries return it. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A colour as the styles write it: `#rgb`, `#rrggbb`, `#rrggbbaa`, `rgb()`, `rgba()` or `transparent`. */
export function parseColour(css: string): Rgba {
  const text = css.trim().toLowerCase();
  if (text === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hexDigits = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text)?.[1];
  if (hexDigits) {
    const full = hexDigits.length === 3 ? [...hexDigits].map((d) => d + d).join('') : hexDigits;
    const byte = (i: number) => Number.parseInt(full.slice(i * 2, i * 2 + 2), 16);
    return { r: byte(0), g: byte(1), b: byte(2), a: full.length === 8 ? byte(3) / 255 : 1 };
  }
  const parts = /^rgba?\(([^)]+)\)$/
    .exec(text)?.[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (parts && parts.length >= 3 && parts.every((n) => Number.isFinite(n))) {
    return { r: parts[0]!, g: parts[1]!, b: parts[2]!, a: parts[3] ?? 1 };
  }
  throw new Error(`not a colour the contrast check reads: ${css}`);
}

function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of `text` (translucent or not) drawn over an opaque `background`. */
export function contrastOver(text: string, background: string): number {
  const back = parseColour(background);
  if (back.a < 1) throw new Error(`the background ${background} is not opaque`);
  const [hi, lo] = [luminance(over(parseColour(text), back)), luminance(back)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Every opaque colour a theme draws its pages, cards, sheets, menus and dialogs in. */
export function themeBackgrounds(theme: AppTheme): string[] {
  const { level1, level2, level3, level4, level5 } = theme.colors.elevation;
  return [theme.app.pageBackground, theme.colors.surface, theme.app.card, level1, level2, level3, level4, level5];
}

/** The colour a host text element is written in. */
export function textColourOf(text: ReactTestInstance): string {
  const colour = StyleSheet.flatten(text.props.style)?.color;
  if (typeof colour !== 'string') throw new Error('the text has no colour of its own');
  return colour;
}

/**
 * The colour a host text element shows, with the opacity of it and the views around it; null
 * while it is fully transparent (as a text field's labels are until the kit has measured them).
 */
export function shownColourOf(text: ReactTestInstance): string | null {
  const colour = textColourOf(text);
  let opacity = 1;
  for (let node: ReactTestInstance | null = text; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const own = StyleSheet.flatten(node.props.style)?.opacity;
    if (typeof own === 'number') opacity *= own;
  }
  if (opacity === 0) return null;
  const { r, g, b, a } = parseColour(colour);
  return `rgba(${r}, ${g}, ${b}, ${a * opacity})`;
}

/**
 * What a host element is drawn on: the fills of the views around it, the nearest on top, laid
 * over each of `behind` until one of them is opaque (then `behind` no longer matters).
 */
export function drawnOn(element: ReactTestInstance, behind: readonly string[]): string[] {
  const fills: Rgba[] = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof fill !== 'string') continue;
    const colour = parseColour(fill);
    if (colour.a === 0) continue;
    fills.push(colour);
    if (colour.a >= 1) break;
  }
  const css = ({ r, g, b }: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
  const bases = fills.length > 0 && fills[fills.length - 1]!.a >= 1 ? [fills.pop()!] : behind.map(parseColour);
  return bases.map((base) => css(fills.reduceRight((below, fill) => over(fill, below), base)));
}
