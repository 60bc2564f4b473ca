import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
// The library's own decision between loading an address and handing it to the system.
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/src/WebViewShared';

import { HostedPageViewer } from './HostedPageViewer';

function webViewProps(url: string): WebViewProps {
  render(
    <HostedPageViewer
      route={{ key: 'corporate-1', name: 'corporate', params: { url, name: '页面' } }}
    />,
  );
  return screen.getByTestId('web-view').props as WebViewProps;
}

afterEach(() => jest.restoreAllMocks());

describe('HostedPageViewer', () => {
  it('loads the address it checked: trimmed, tabs and newlines dropped', () => {
    expect(webViewProps('  https://exa\tmple.org/a?b=c\n ').source).toEqual({
      uri: 'https://example.org/a?b=c',
    });
  });

  it.each([
    ['tel:10086', false],
    ['market://details?id=com.example', false],
    ['weixin://dl/business', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/a.html', false],
    ['javascript:alert(1)', false],
    ['https://example.org/next', true],
    ['http://localhost:8080/pages/terms.html', true],
  ])('a link to %s: loaded %s, never handed to the system', async (url, loads) => {
    const props = webViewProps('https://example.org/');
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const decided = jest.fn();
    const decide = createOnShouldStartLoadWithRequest(
      decided,
      props.originWhitelist ?? ['http://*', 'https://*'],
      props.onShouldStartLoadWithRequest,
    );
    decide({ nativeEvent: { url, lockIdentifier: 1 } } as never);
    await Promise.resolve();
    expect(decided).toHaveBeenCalledWith(loads, url, 1);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('links that open a new window load in the same web view', () => {
    // With several windows the library loads such links in a bare web view, which hands
    // every address to the system's browser.
    expect(webViewProps('https://example.org/').setSupportMultipleWindows).toBe(false);
  });

  it('a page that fails to load keeps the web view own error page, with no panel over it', () => {
    const { renderError } = webViewProps('https://example.org/');
    expect(renderError).toBeDefined();
    const panel = render(renderError!('NSURLErrorDomain', -2, 'net::ERR_NAME_NOT_RESOLVED'));
    expect(panel.toJSON()).toMatchObject({ type: 'View' });
    expect(JSON.stringify(panel.toJSON())).not.toMatch(/Error|ERR|-2/);
  });
});
