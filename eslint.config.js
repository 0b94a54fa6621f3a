// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Index imports of these packages pull every function, locale or icon family into the bundle.
const wholePackages = [
  { name: 'date-fns', message: "Import each function by path: 'date-fns/format'." },
  { name: 'date-fns/locale', message: "Import each locale by path: 'date-fns/locale/uk'." },
  { name: '@expo/vector-icons', message: "Import each icon family by path: '@expo/vector-icons/MaterialIcons'." },
];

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
    files: ['index.ts', 'src/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: wholePackages }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wholePackages,
          patterns: [
            { group: ['expo-*', '!expo-linear-gradient'], message: 'Reach platform facilities through src/platform.' },
            { group: ['@react-native-async-storage/*'], message: 'Reach platform facilities through src/platform.' },
          ],
        },
      ],
    },
  },
]);
