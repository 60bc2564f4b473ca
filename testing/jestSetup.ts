// jest.mock factories run before imports exist, so they require what they need.
/* eslint-disable @typescript-eslint/no-require-imports */
// Node's fetch, kept by the test environment before the preset's stub replaced it.
const nodeFetch = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
if (nodeFetch?.fetch) {
  for (const [name, value] of Object.entries(nodeFetch)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The native web view has no module in Node: a plain view that keeps its props stands in.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = (props: object) => createElement(View, { testID: 'web-view', ...props });
  return { __esModule: true, WebView, default: WebView };
});

// Several view tests draw the whole navigator against a real local service.
jest.setTimeout(20_000);

// Native modules with no build in Node: their Node twins or in-memory stand-ins serve every
// view test, so each test file need not repeat them.
jest.mock('react-native-quick-crypto', () => require('crypto'));
jest.mock('../src/service/nativeBase64', () => require('../src/service/nativeBase64.node'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
