import '@shopify/flash-list/jestSetup';

import { installPlatformFakes } from './src/platform/testing/install_platform_fakes';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => {
  const fakes = installPlatformFakes();
  fakes.http.base = 'http://service.test';
});

// Diagnostics stay out of the test output; tests that check them install their own sink.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./src/core/log').setLogSink(() => {});
