import { View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { RouteScreenProps } from '../app/routes';
import { isLoadableAddress } from './hostedPage';
import { HostedPageFrame, hostedPageStyles } from './HostedPageFrame';

// Links inside the page may only lead to other web pages, never to intents or files. Every
// address reaches this check: the origin list lets everything through (the library would
// hand the rest to the system before asking), and links that open a new window load here
// (with several windows the library gives them to the system's browser).
const allowNavigation = (request: WebViewNavigation) => isLoadableAddress(request.url);
const everyOrigin = ['*'];

// A page that fails to load shows the web view's own error page; the library's panel
// (in English, with error codes) stays away.
const noErrorPanel = () => <View />;

/** A white page with a title bar and the page's address in a web view below it. */
export function HostedPageViewer({ route }: RouteScreenProps<'corporate'>) {
  return (
    <HostedPageFrame
      params={route.params}
      renderPage={(url) => (
        <WebView
          source={{ uri: url }}
          originWhitelist={everyOrigin}
          onShouldStartLoadWithRequest={allowNavigation}
          setSupportMultipleWindows={false}
          renderError={noErrorPanel}
          style={hostedPageStyles.page}
        />
      )}
    />
  );
}
