/*
 * Renders the settings list in a test navigator and checks it from the outside: which rows stand
 * in which card, where each row leads and how large its touch target is. Taps go through the real
 * rows, and the result is read from the navigator's top route. Sharing is the exception, as it
 * opens no route: it is mocked and its calls are counted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { topRoute, TestNavigator } from '../../testing/navigation';
import { settings } from '../app/settings';
import { HostedPageViewer } from '../ui/HostedPageViewer';
import { shareAppPicture } from '../ui/shareAppPicture';
import { SettingsScreen } from './SettingsScreen';

// The system share sheet does not exist here.
jest.mock('../ui/shareAppPicture', () => ({ shareAppPicture: jest.fn(async () => undefined) }));

/**
 * Stands in for pages of which only the route is checked. The hosted page is real because its
 * header title is checked too.
 */
const Blank = () => null;

async function renderSettings() {
  render(
    <TestNavigator
      home={SettingsScreen}
      screens={{
        corporate: HostedPageViewer,
        feedback: Blank,
        usage_guide: Blank,
        connect_us: Blank,
      }}
    />,
  );
  // Lets the icon font settle.
  await act(async () => {});
}

describe('settings screen', () => {
  // The expected order is that of the cards, not of the entries' order numbers: 联系我们 has the
  // highest number but sits in the second card.
  it('shows the four cards in order and the version at the bottom', async () => {
    await renderSettings();
    const groups = [0, 1, 2, 3].map((i) =>
      within(screen.getByTestId(`settings-group-${i}`))
        .getAllByRole('button')
        .map((row) => row.props.accessibilityLabel),
    );
    expect(groups).toEqual([
      ['分享给朋友', '问题反馈'],
      ['联系我们'],
      ['隐私政策', '使用条款'],
      ['使用指南'],
    ]);
    expect(screen.getByText('当前版本：v1.2.0_build125')).toBeTruthy();
  });

  it.each<[string, { name: string; params: { url?: string; name?: string } }]>([
    ['问题反馈', { name: 'feedback', params: {} }],
    ['联系我们', { name: 'connect_us', params: {} }],
    ['隐私政策', { name: 'corporate', params: { url: settings.privacyUrl, name: '隐私政策' } }],
    ['使用条款', { name: 'corporate', params: { url: settings.termsUrl, name: '用户使用协议' } }],
    ['使用指南', { name: 'usage_guide', params: {} }],
  ])('%s opens its page', async (title, route) => {
    await renderSettings();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: title })));
    expect(topRoute()).toEqual(route);
    // Only the hosted pages carry a name. For 使用条款 it differs from the row's title, so the header
    // shows that the passed name is used.
    if (route.params.name) {
      expect(screen.getByRole('header', { name: route.params.name })).toBeTruthy();
    }
    expect(shareAppPicture).not.toHaveBeenCalled();
  });

  it('分享给朋友 shares the app picture and opens nothing', async () => {
    await renderSettings();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '分享给朋友' })));
    expect(shareAppPicture).toHaveBeenCalledTimes(1);
    expect(topRoute().name).toBe('home');
  });

  // A row is drawn about 41.5 high on a small phone: its pressable reaches past it to 44, and
  // takes the room back so the rows stay where they are drawn.
  it.each([41, 42, 36])('a row measured %p high is a target of at least 44', async (measured) => {
    await renderSettings();
    const row = screen.getByRole('button', { name: '问题反馈' });
    // The layout event goes to the drawn view inside the pressable, which is where the row
    // measures itself. The pressable's own height would already include the added padding.
    const drawn = row.children[0] as typeof row;
    await act(async () =>
      fireEvent(drawn, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 344, height: measured } },
      }),
    );
    const style = Object.assign({}, ...[row.props.style].flat());
    // Half a unit is taken off in case the drawn row is slightly lower than measured. At 36 that
    // leaves 35.5, so at least 4.25 of padding is needed above and below; at 42 it is 1.25.
    expect(measured - 0.5 + 2 * style.paddingVertical).toBeGreaterThanOrEqual(44);
    expect(style.marginVertical).toBe(-style.paddingVertical);
  });
});
