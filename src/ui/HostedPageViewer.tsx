import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { closeRoute, type RouteArgs, routeArg } from '../app/routes';
import { isLoadableAddress } from './hostedPage';
import { TitleBar } from './TitleBar';

// Links inside the page may only lead to other web pages, never to intents or files.
const allowNavigation = (request: WebViewNavigation) => isLoadableAddress(request.url);

/** A white page with a title bar and the page's address in a web view below it. */
export function HostedPageViewer({ args }: { args: RouteArgs | undefined }) {
  const url = routeArg(args, 'url');
  const name = routeArg(args, 'name');
  return (
    <View style={styles.page}>
      <TitleBar title={name} onBack={closeRoute} />
      <View style={styles.body}>
        {isLoadableAddress(url) ? (
          <WebView
            source={{ uri: url }}
            originWhitelist={['http://*', 'https://*']}
            onShouldStartLoadWithRequest={allowNavigation}
            style={styles.body}
          />
        ) : (
          <View testID="hosted-page-empty" style={styles.body} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
});
