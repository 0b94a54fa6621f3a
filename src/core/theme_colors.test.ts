/*
 * Compares the stored colours with a fresh computation and checks that both themes carry them, so
 * a stale JSON file fails.
 */
import { computeThemeColors } from '../../scripts/theme_colors';
import { appDarkTheme, appLightTheme } from './theme';
import themeColors from './theme_colors.json';

describe('kept theme colours', () => {
  it('equal what the colour library computes from the brand seed (rerun scripts/theme_colors.ts)', () => {
    expect(themeColors).toEqual(computeThemeColors());
  });

  it.each([
    ['light', appLightTheme, themeColors.light],
    ['dark', appDarkTheme, themeColors.dark],
  ])('reach the %s theme', (_name, theme, kept) => {
    expect(theme.colors.primaryContainer).toBe(kept.primaryContainer);
    expect(theme.colors.outlineVariant).toBe(kept.outlineVariant);
    // The levels array counts from 0, so index 4 is level5.
    expect(theme.colors.elevation.level5).toBe(kept.levels[4]);
  });
});
