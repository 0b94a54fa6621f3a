import { configure } from '@testing-library/react-native';

import { installPlatformFakes } from './src/platform/testing/install_platform_fakes';

// The machines running the suite are shared and often busy: a screen that needs a second to
// appear is slow, not wrong. Waits stay bounded, just not at the library's one second.
configure({ asyncUtilTimeout: 5000 });

// The list library's own Jest setup maps FlashList to an export this version lacks; only its
// layout measurements are stubbed here, so lists render with a fixed window.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: box(400, 900),
    measureFirstChildLayout: box(400, 900),
    measureItemLayout: box(100, 100),
  };
});

// Icon fonts count as loaded, so an icon does not re-render after its test has finished.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => {
  const fakes = installPlatformFakes();
  fakes.http.base = 'http://service.test';
});

// Diagnostics stay out of the test output; tests that check them install their own sink.
require('./src/core/log').setLogSink(() => {});

// Screens render in any of the three languages at once, as if each had been chosen before.
beforeAll(async () => {
  const { loadTexts } = require('./src/core/i18n/catalogue');
  const { loadDateLanguage } = require('./src/platform/date_format/date_format');
  await Promise.all([loadTexts('ru'), loadTexts('en'), loadDateLanguage('ru')]);
});
