/*
 * Keeps the theme mode in an observable backed by a preference, which init reads back and
 * setThemeMode writes.
 */
import { platform } from '@/platform/platform';

import { Observable } from './observable';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_KEY = 'app_theme_mode';

export const ThemeService = {
  themeMode: new Observable<ThemeMode>('system'),

  async init(): Promise<void> {
    const saved = await platform.preferences.getString(THEME_KEY);
    if (saved === null) return;
    // Any other stored text, say 'blue', becomes 'system'.
    ThemeService.themeMode.value = saved === 'light' ? 'light' : saved === 'dark' ? 'dark' : 'system';
  },

  async setThemeMode(mode: ThemeMode): Promise<void> {
    // Stored first: if the write rejects, the observable keeps the old mode.
    await platform.preferences.setString(THEME_KEY, mode);
    ThemeService.themeMode.value = mode;
  },
};
