// Computed from the state colours and the themes by scripts/state_label_colors.ts.
import tones from './state_label_colors.json';

type ToneTable = Readonly<Record<string, string>>;

function key(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * The colour to write text in for a state, transition or chip colour: the colour itself where it
 * reads well, else a darker (light theme) or lighter (dark theme) tone of its hue. Icons and
 * fills keep the colour itself.
 */
export function labelTextColor(argb: number, dark: boolean): string {
  const table: ToneTable = dark ? tones.dark : tones.light;
  return table[key(argb)] ?? key(argb);
}
