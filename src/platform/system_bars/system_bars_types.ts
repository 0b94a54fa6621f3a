export interface SystemBarsProps {
  /** The colour the status bar lies over (the app bar's). */
  behind: string;
  /** The window's own colour, seen where no screen draws (a keyboard opening, a screen change). */
  background: string;
}

/**
 * The content (clock, icons) that reads best on a `#rrggbb` colour: white on a colour darker than
 * the luminance where white and black contrast alike with it (about 0.18), black otherwise.
 */
export function barContentOn(colour: string): 'light' | 'dark' {
  const linear = (i: number) => {
    const v = Number.parseInt(colour.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(0) + 0.7152 * linear(1) + 0.0722 * linear(2);
  return 1.05 / (luminance + 0.05) > (luminance + 0.05) / 0.05 ? 'light' : 'dark';
}
