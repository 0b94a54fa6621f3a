/** Unit and component tests: jest-expo's native preset, with the platform fakes installed. */
module.exports = {
  preset: 'jest-expo',
  // Component tests mount the whole navigation tree; on a busy machine 5 s is not enough.
  testTimeout: 30000,
  setupFiles: ['./jest.env.js'],
  setupFilesAfterEnv: ['./jest.setup.ts'],
  // As in the app (metro.config.js): the icon fonts hold only the glyphs in use.
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@expo/vector-icons/MaterialIcons$': '<rootDir>/src/ui/icons/material_icons.ts',
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/icons/material_community_icons.ts',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dev-service/', '/dist/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@noble/.*|@material/.*|@shopify/flash-list|exifreader|date-fns|color(-string|-convert|-name)?|domhandler|domutils|dom-serializer|entities))',
  ],
};
