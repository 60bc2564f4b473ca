import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScreenColors } from '../app/theme';
import { type RootStackParamList, textParam } from '../app/routes';
import { loadableAddress } from './hostedPage';
import { Page } from './Page';

/**
 * The page viewer's frame: a white page, a title bar with back, and below it the page
 * drawn by the platform's twin — or nothing at all for an address that may not load.
 */
export function HostedPageFrame({
  params,
  renderPage,
}: {
  params: RootStackParamList['corporate'] | undefined;
  renderPage: (url: string, title: string) => ReactNode;
}) {
  const url = loadableAddress(textParam(params, 'url'));
  const name = textParam(params, 'name');
  return (
    <Page title={name}>
      <View style={hostedPageStyles.page}>
        {url !== undefined ? (
          renderPage(url, name)
        ) : (
          <View testID="hosted-page-empty" style={hostedPageStyles.page} />
        )}
      </View>
    </Page>
  );
}

export const hostedPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ScreenColors.surface },
});
