const esmPackages = [
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-async-storage',
  '@react-navigation',
  'react-native-gesture-handler',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-get-random-values',
  'unity-levelplay-mediation',
  '@noble',
  '@scure',
];

module.exports = {
  preset: '@react-native/jest-preset',
  testMatch: [
    '<rootDir>/{src,dev-server,relay,protocol,test,android}/**/__tests__/**/*.test.{ts,tsx}',
  ],
  // Scratch copies of the project (the mutation run's sandboxes) are not part of it.
  modulePathIgnorePatterns: ['<rootDir>/.tmp/'],
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
  // The testing library's asynchronous API under its plain names (see test/testingLibrary.ts).
  moduleNameMapper: { '^@testing-library/react-native$': '<rootDir>/test/testingLibrary.ts' },
  setupFiles: [
    require.resolve('@react-native/jest-preset/jest/setup.js'),
    'react-native-gesture-handler/jestSetup',
    '<rootDir>/test/setup.ts',
  ],
  testTimeout: 20000,
};
