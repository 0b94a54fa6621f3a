/*
 * Renders the kit's parts in the light and dark themes and measures the contrast of their text
 * against the backgrounds it may lie on. Each entry of parts builds an element holding the same
 * label, so one lookup by text serves them all. Text fields are tested apart, because their two
 * labels are found by test id and have to be measured before and after focus.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Button, Chip, Menu, PaperProvider, TextInput } from 'react-native-paper';

import { appDarkTheme, appLightTheme, type AppTheme } from '@/core/theme';
import { contrastOver, drawnOn, shownColourOf, textColourOf, themeBackgrounds } from '@/testing/contrast';

import { RaisedButton, TextButton } from './buttons';

/**
 * Shared by the parts and the lookup in lowestRatio; a part drawn with other text would not be
 * found.
 */
const LABEL = 'Label';
const noop = () => {};

/** What the screens draw text in with the kit's parts, as they use them. */
const parts: [string, () => ReactElement][] = [
  [
    'a text button',
    () => (
      <Button mode="text" onPress={noop}>
        {LABEL}
      </Button>
    ),
  ],
  [
    'an outlined button',
    () => (
      <Button mode="outlined" onPress={noop}>
        {LABEL}
      </Button>
    ),
  ],
  [
    'a contained button',
    () => (
      <Button mode="contained" onPress={noop}>
        {LABEL}
      </Button>
    ),
  ],
  [
    'a tonal button',
    () => (
      <Button mode="contained-tonal" onPress={noop}>
        {LABEL}
      </Button>
    ),
  ],
  [
    'an elevated button',
    () => (
      <Button mode="elevated" onPress={noop}>
        {LABEL}
      </Button>
    ),
  ],
  ["the theme's text button", () => <TextButton onPress={noop}>{LABEL}</TextButton>],
  ["the theme's raised button", () => <RaisedButton onPress={noop}>{LABEL}</RaisedButton>],
  // A drop-down: an outlined button with the value opens a menu of items.
  [
    'a drop-down value',
    () => (
      <Button mode="outlined" icon="menu-down" contentStyle={{ flexDirection: 'row-reverse' }} onPress={noop}>
        {LABEL}
      </Button>
    ),
  ],
  ['a menu item', () => <Menu.Item title={LABEL} onPress={noop} />],
  ['a chip', () => <Chip onPress={noop}>{LABEL}</Chip>],
  [
    'a selected chip',
    () => (
      <Chip selected onPress={noop}>
        {LABEL}
      </Chip>
    ),
  ],
  [
    'an outlined chip',
    () => (
      <Chip mode="outlined" onPress={noop}>
        {LABEL}
      </Chip>
    ),
  ],
];

const themes = [
  ['light', appLightTheme],
  ['dark', appDarkTheme],
] as const;

/**
 * Returns nothing: the tests query the result through screen, which points at the latest render.
 */
function renderIn(theme: AppTheme, part: ReactElement) {
  render(<PaperProvider theme={theme}>{part}</PaperProvider>);
}

/** The lowest ratio of the shown text to anything it may be drawn on in the theme. */
function lowestRatio(theme: AppTheme, text: string): number {
  // The text may be drawn by several elements and each may lie on several backgrounds, so flatMap
  // gathers one ratio per pair.
  const ratios = screen.getAllByText(text).flatMap((element) => {
    const colour = shownColourOf(element);
    // An element with no shown colour adds no ratios instead of failing the part.
    if (colour === null) return [];
    return drawnOn(element, themeBackgrounds(theme)).map((background) => contrastOver(colour, background));
  });
  // Math.min of an empty list is Infinity, which would pass any lower bound, so a part that
  // yielded no ratio has to fail here.
  expect(ratios.length).toBeGreaterThan(0);
  return Math.min(...ratios);
}

describe('text of the kit reads at least 4.5:1 on what it is drawn on', () => {
  // Crosses 2 themes with 12 parts into 24 cases. The names come first in each tuple because the
  // title's two %s take the first two values, and the part stays a function until its own test
  // calls it.
  it.each(themes.flatMap(([name, theme]) => parts.map(([what, part]) => [name, what, theme, part] as const)))(
    '%s theme: %s',
    (_name, _what, theme, part) => {
      renderIn(theme, part());
      expect(lowestRatio(theme, LABEL)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // The kit fades between a field's two labels (the idle one inside, the floating one above);
  // each must read on the field's fill whenever it is the one shown.
  it.each(themes)("%s theme: a text field's labels, idle and focused", (_name, theme) => {
    // A function rather than a value, since the labels must be looked up again after the focus
    // event. Both labels are measured each time, whichever one is showing, and each gives its
    // worst ratio over the backgrounds.
    const labelRatios = () =>
      ['field-label-active', 'field-label-inactive'].map((id) => {
        const label = screen.getByTestId(id);
        const colour = textColourOf(label);
        return Math.min(
          ...drawnOn(label, themeBackgrounds(theme)).map((background) => contrastOver(colour, background)),
        );
      });
    for (const mode of ['flat', 'outlined'] as const) {
      renderIn(theme, <TextInput mode={mode} label={LABEL} value="" onChangeText={noop} testID="field" />);
      for (const ratio of labelRatios()) expect(ratio).toBeGreaterThanOrEqual(4.5);
      // Focus can change the label colour, so the ratios taken while idle don't cover this state.
      fireEvent(screen.getByTestId('field'), 'focus');
      for (const ratio of labelRatios()) expect(ratio).toBeGreaterThanOrEqual(4.5);
      // Both modes run inside one test, and the automatic cleanup comes only after it, so the flat
      // field is taken down here before the outlined one is rendered.
      screen.unmount();
    }
  });
});
