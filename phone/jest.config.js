const path = require('node:path');

module.exports = {
  preset: '@react-native/jest-preset',
  haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
  roots: ['<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/reset.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@dr\\.pogodin|react-native-[a-z-]+)/)',
  ],
  // The app's sources sit outside this package; their imports resolve from its modules.
  modulePaths: [path.resolve(__dirname, 'node_modules')],
};
