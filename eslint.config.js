// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// Index imports of these packages pull every function, locale or icon family into the bundle, and
// the colour library would compute constant themes at start.
const heavyImports = [
  { name: 'date-fns', message: "Import each function by path: 'date-fns/format'." },
  { name: 'date-fns/locale', message: "Import each locale by path: 'date-fns/locale/uk'." },
  { name: '@expo/vector-icons', message: "Import each icon family by path: '@expo/vector-icons/MaterialIcons'." },
  {
    name: '@material/material-color-utilities',
    message: 'The theme colours are kept in src/core/theme_colors.json; scripts/theme_colors.ts computes them.',
  },
];

// Fields that hold a secret or a message's text; a log line reads none of them.
const secretFields = [
  'password',
  'token',
  'authToken',
  'pushToken',
  'fcmToken',
  'privateKey',
  'secretKey',
  'secret',
  'sharedSecret',
  'roomKey',
  'roomKeys',
  'wrapKey',
  'fileKey',
  'keyMaterial',
  'decryptedBody',
  'plainText',
  'displayText',
];
const secretInLog = {
  selector: `CallExpression:matches([callee.name='log'], [callee.property.name='log']) Identifier[name=/^(${secretFields.join('|')})$/]`,
  message:
    'Diagnostics never carry tokens, passwords, key material or message text: work out before the call what to say about it (whether it is there, its size) and log that.',
};

/** Platform modules are reached through src/platform; `allowed` names the view components that are not. */
const facilityImports = (allowed) => [
  { group: ['expo-*', ...allowed], message: 'Reach platform facilities through src/platform.' },
  { group: ['@react-native-async-storage/*'], message: 'Reach platform facilities through src/platform.' },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '*-results/*', 'test-results/*', '.expo/*', 'node_modules/*'],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      // Expo platform modules are reached only through src/platform.
      'no-restricted-imports': 'off',
      // Packages, then the app's own modules by alias, then the folder's neighbours.
      'simple-import-sort/imports': ['error', { groups: [['^\\u0000'], ['^node:'], ['^@?\\w'], ['^@/'], ['^\\.']] }],
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: { 'no-restricted-syntax': ['error', secretInLog] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**', 'src/**/testing/**', 'src/core/i18n/texts/**'],
    // A module past this length usually holds more than one thing.
    rules: { 'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['scripts/**/*.{js,ts}', 'bench/**/*.{js,ts}', 'dev-service/**/*.ts'],
    languageOptions: {
      globals: { __dirname: 'readonly', process: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    // Jest's module factories and isolated module copies can only be loaded with require().
    files: ['jest.setup.ts', 'src/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Playwright fixtures call their continuation `use`; it is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['index.ts', 'src/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: heavyImports }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: heavyImports, patterns: facilityImports(['!expo-linear-gradient']) }],
    },
  },
  {
    // The one picture view of the app; screens draw remote pictures through it.
    files: ['src/ui/remote_image.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: heavyImports, patterns: facilityImports(['!expo-linear-gradient', '!expo-image']) },
      ],
    },
  },
]);
