import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { RouteArgs } from '../app/routes';
import { isLoadableAddress } from './hostedPage';
import { HostedPageFrame, hostedPageStyles } from './HostedPageFrame';

// Links inside the page may only lead to other web pages, never to intents or files.
const allowNavigation = (request: WebViewNavigation) => isLoadableAddress(request.url);

/** A white page with a title bar and the page's address in a web view below it. */
export function HostedPageViewer({ args }: { args: RouteArgs | undefined }) {
  return (
    <HostedPageFrame
      args={args}
      renderPage={(url) => (
        <WebView
          source={{ uri: url }}
          originWhitelist={['http://*', 'https://*']}
          onShouldStartLoadWithRequest={allowNavigation}
          style={hostedPageStyles.page}
        />
      )}
    />
  );
}
