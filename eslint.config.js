// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Folders that draw screens, and the folders of app/ that everything else stands on.
const screenFolders = [
  './src/product',
  './src/records',
  './src/settings',
  './src/scanning',
  './src/ads',
  './src/app/shell',
  './src/app/launch',
];
const groundFolders = [
  './src/app/navigation',
  './src/app/theme',
  './src/app/config',
  './src/app/core',
];

module.exports = defineConfig([
  expoConfig,
  {
    // The layers keep their shape: screens reach the service and the history only through
    // the service operations and the history store; the service and the storage draw nothing;
    // the ground folders of app/ (navigation, theme, config, core) know no screen; no module
    // reaches itself through its imports.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [...screenFolders, ...groundFolders, './src/ui', './src/app/consent'],
              from: [
                './src/service/serviceClient.ts',
                './src/service/sealingCore.ts',
                './src/service/sealing.ts',
                './src/service/sealing.web.ts',
                './src/storage/sqlAdapter.ts',
                './src/storage/sqlTypes.ts',
              ],
              message: 'Screens use the service operations and the history store.',
            },
            {
              target: ['./src/service', './src/storage'],
              from: [...screenFolders, './src/ui', './src/app/consent'],
              message: 'The service and the storage draw nothing and know no screen.',
            },
            {
              target: groundFolders,
              from: [...screenFolders, './src/app/consent'],
              message: 'The ground folders of app/ know no screen.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'expo-sqlite', message: 'Only src/storage opens the database.' }],
        },
      ],
    },
  },
  {
    files: ['src/storage/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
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
