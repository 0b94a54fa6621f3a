// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'dist-android/*', 'test-results/*', '.expo/*', 'node_modules/*'],
  },
  {
    rules: {
      // Expo platform modules are reached only through src/platform.
      'no-restricted-imports': 'off',
    },
  },
  {
    files: ['scripts/**/*.js', 'bench/**/*.{js,ts}', 'dev-service/**/*.ts'],
    languageOptions: { globals: { __dirname: 'readonly', process: 'readonly', require: 'readonly', module: 'writable' } },
  },
  {
    // Playwright fixtures call their continuation `use`; it is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['expo-*', '!expo-linear-gradient'], message: 'Reach platform facilities through src/platform.' },
            { group: ['@react-native-async-storage/*'], message: 'Reach platform facilities through src/platform.' },
          ],
        },
      ],
    },
  },
]);
