const path = require('node:path');

const base = {
  preset: '@react-native/jest-preset',
  // src/ is among the roots so that the mutation check can find the tests that reach a source file.
  roots: ['<rootDir>/test', '<rootDir>/src'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/reset.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@dr\\.pogodin|react-native-[a-z-]+)/)',
  ],
  // The app's sources sit outside this package; their imports resolve from its modules.
  modulePaths: [path.resolve(__dirname, 'node_modules')],
  transform: {
    '^.+\\.(js|ts|tsx)$': '<rootDir>/test/mutation/transformer.js',
    '^.+\\.(bmp|gif|jpg|jpeg|mp4|png|psd|svg|webp)$': require.resolve(
      '@react-native/jest-preset/jest/assetFileTransformer.js',
    ),
  },
};

module.exports = {
  // A guard against a hang only: on a loaded machine a start through every adapter takes seconds.
  testTimeout: 60_000,
  projects: [
    {
      ...base,
      displayName: 'android',
      haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
    },
    // The app's start and the port contracts, on iOS's halves of React Native and the modules.
    {
      ...base,
      displayName: 'ios',
      haste: { defaultPlatform: 'ios', platforms: ['android', 'ios', 'native'] },
      testMatch: ['**/start.test.tsx', '**/contracts/*.test.ts', '**/contracts/*.test.tsx'],
    },
  ],
};
