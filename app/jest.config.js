module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts', '<rootDir>/test/warmReactNative.ts'],
  // npm test runs this suite beside the server's two and the builds: half the cores, not all but one, so that a cold
  // transform cache (compiled once per worker) and the other suites do not starve each test of its time.
  maxWorkers: '50%',
  // react-native-paper draws with the app's cut-down icon set, as Metro arranges in the builds.
  moduleNameMapper: { '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/widgets/icons.tsx' },
  // Screen tests render the whole app; under a full parallel run a cold first render can take seconds.
  testTimeout: 15000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|lossless-json|fast-png|iobuffer|pako))',
  ],
};
