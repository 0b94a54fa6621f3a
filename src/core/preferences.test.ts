/*
 * Checks how the stored theme, language and preview choices are read, saved and announced, and
 * which fixed colours the two themes carry. The services are shared module objects, so each group
 * first resets its observable and then works through the fake preferences store. Listeners are
 * used to see the order of saving and switching, and one-off rejections stand for a store that
 * fails.
 */
import { fakes } from '@/platform/testing/install_platform_fakes';

import { LocaleService } from './locale_service';
import { ReadablePreviews } from './readable_previews';
import { appDarkTheme, appLightTheme } from './theme';
import { ThemeService } from './theme_service';

describe('ThemeService', () => {
  beforeEach(() => {
    ThemeService.themeMode.value = 'system';
  });

  // Only the exact lower-case words select a theme; `Dark` with a capital ends as `system`.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['system', 'system'],
  ])('reads a stored "%s" as %s', async (stored, expected) => {
    // Moves the mode off the `system` set in `beforeEach`, so the rows expecting `system` prove
    // that `init` wrote it.
    ThemeService.themeMode.value = 'light';
    fakes().preferences.entries.set('app_theme_mode', stored);
    await ThemeService.init();
    expect(ThemeService.themeMode.value).toBe(expected);
  });

  it('keeps the mode when nothing is stored', async () => {
    // A mode other than the reset value, so an `init` that fell back to `system` would be caught.
    ThemeService.themeMode.value = 'dark';
    await ThemeService.init();
    expect(ThemeService.themeMode.value).toBe('dark');
  });

  it('stores the choice and tells listeners', async () => {
    const seen: string[] = [];
    const stop = ThemeService.themeMode.subscribe(() => seen.push(ThemeService.themeMode.value));
    await ThemeService.setThemeMode('dark');
    stop();
    expect(fakes().preferences.entries.get('app_theme_mode')).toBe('dark');
    expect(seen).toEqual(['dark']);
  });
});

describe('themes', () => {
  // Text colours are the brand's in tones that read on the theme's surfaces: the brand violet
  // itself and a deeper pink in the light theme, a lighter violet and the cyan in the dark.
  it.each([
    [
      'light',
      appLightTheme,
      { primary: '#5b2eff', onPrimary: '#ffffff', surface: '#ffffff', onSurface: '#0f1222', background: '#f5f7fb' },
      '#e5eaf2',
      '#c5004b',
    ],
    [
      'dark',
      appDarkTheme,
      { primary: '#b8adff', onPrimary: '#4200da', surface: '#0f1222', onSurface: '#ffffff', background: '#0b0e1c' },
      'rgba(255,255,255,0.08)',
      '#00d1ff',
    ],
  ])('%s uses the fixed palette', (_n, theme, colors, divider, textButton) => {
    // `toMatchObject` compares only the keys named here, so the many other Paper colours may
    // change without failing this test.
    expect(theme.colors).toMatchObject({ secondary: '#ff3d71', tertiary: '#00d1ff', onTertiary: '#000000', ...colors });
    expect(theme.app.divider).toBe(divider);
    expect(theme.app.textButton).toBe(textButton);
    expect(theme.app.cardRadius).toBe(16);
  });

  it('tints cards with the brand colour', () => {
    // white with 8 % of 0x5B2EFF
    expect(appLightTheme.app.card).toBe('#f2eeff');
  });
});

describe('LocaleService', () => {
  beforeEach(() => {
    LocaleService.locale.value = 'uk';
  });

  it('restores a saved language and ignores an empty one', async () => {
    fakes().preferences.entries.set('app_locale', '');
    // An empty string counts as nothing saved, so no language is fetched and the current one is
    // returned.
    expect(await LocaleService.init()).toBe('uk');
    fakes().preferences.entries.set('app_locale', 'ru');
    expect(await LocaleService.init()).toBe('ru');
  });

  it('saves before it switches', async () => {
    const storedAtSwitch: (string | undefined)[] = [];
    // The listener reads the store during the switch itself; finding `en` there proves that the
    // save had already finished.
    const stop = LocaleService.locale.subscribe(() =>
      storedAtSwitch.push(fakes().preferences.entries.get('app_locale')),
    );
    try {
      await LocaleService.setLocale('en');
    } finally {
      stop();
    }
    expect(storedAtSwitch).toEqual(['en']);
    expect(LocaleService.locale.value).toBe('en');
  });

  it('keeps the language when it cannot be saved', async () => {
    // The rejection serves one call only. `setLocale` awaits the save before it assigns the value,
    // so the error leaves `uk` in place.
    jest.spyOn(fakes().preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(LocaleService.setLocale('ru')).rejects.toThrow('disk full');
    expect(LocaleService.locale.value).toBe('uk');
  });
});

describe('ReadablePreviews', () => {
  beforeEach(() => {
    ReadablePreviews.enabled.value = true;
  });

  it.each([
    [null, true],
    ['on', true],
    ['off', false],
    ['something else', true],
  ])('reads a stored %j as %s', async (stored, expected) => {
    // A null row stands for a choice never stored. Only the exact word `off` turns previews off.
    if (stored !== null) fakes().preferences.entries.set('chat_readable_previews', stored);
    expect(await ReadablePreviews.load()).toBe(expected);
    expect(ReadablePreviews.enabled.value).toBe(expected);
  });

  it('keeps the last known choice when the store cannot be read', async () => {
    // False is the telling value here: with true, falling back to the default would look the same
    // as keeping the last choice.
    await ReadablePreviews.set(false);
    jest.spyOn(fakes().preferences, 'getString').mockRejectedValueOnce(new Error('unavailable'));
    expect(await ReadablePreviews.load()).toBe(false);
  });
});
