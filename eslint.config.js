// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e*/',
      'dist-android/*',
      '.expo/*',
      'e2e-output*/',
      'bench-output/*',
      'test-results/*',
      'server/data/*',
    ],
  },
]);
