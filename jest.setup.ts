// jest.mock factories run before imports exist, so they require what they need.
/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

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
