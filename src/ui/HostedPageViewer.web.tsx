import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { closeRoute, type RouteArgs, routeArg } from '../app/routes';
import { isLoadableAddress } from './hostedPage';
import { TitleBar } from './TitleBar';

/** Web twin: the page in an iframe (the native web view draws nothing on the web). */
export function HostedPageViewer({ args }: { args: RouteArgs | undefined }) {
  const url = routeArg(args, 'url');
  const name = routeArg(args, 'name');
  return (
    <View style={styles.page}>
      <TitleBar title={name} onBack={closeRoute} />
      <View style={styles.body}>
        {isLoadableAddress(url) ? (
          createElement('iframe', {
            src: url,
            title: name,
            'data-testid': 'hosted-page-frame',
            style: {
              border: 0,
              width: '100%',
              height: '100%',
              flex: 1,
              backgroundColor: '#FFFFFF',
            },
          })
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
