// Views run under the Android preset. Service, storage and server code run in plain Node
// with the real fetch, real sockets and a real SQLite engine; there the native crypto
// twin runs on Node's own `crypto`, whose API it shares.
// The HTML tokenizer is imported by its file (see htmlFragment.ts); Node tests take its
// CommonJS build.
const tokenizer = '<rootDir>/node_modules/htmlparser2/dist/commonjs/Tokenizer.js';

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/testing/nodeFetchEnvironment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/service/',
        '<rootDir>/src/storage/',
      ],
      setupFilesAfterEnv: ['<rootDir>/testing/jestSetup.ts'],
      moduleNameMapper: { '/htmlparser2/dist/esm/Tokenizer\\.js$': tokenizer },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@react-navigation/.*|react-navigation|@noble/.*|@scure/.*|lottie-react-native)',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/service/**/*.test.ts',
        '<rootDir>/src/storage/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      haste: { defaultPlatform: 'node', platforms: ['node', 'native'] },
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(@noble|@scure)/)'],
      moduleNameMapper: {
        '^react-native-quick-crypto$': '<rootDir>/testing/nodeCrypto.js',
        '/htmlparser2/dist/esm/Tokenizer\\.js$': tokenizer,
      },
    },
  ],
};
