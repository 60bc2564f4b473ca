/*
 * Renders Page with its real title bar and replaces only closeRoute, so pressing the back arrow is
 * counted instead of navigating.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { closeRoute } from '../app/navigation/routes';
import { Page } from './Page';

jest.mock('../app/navigation/routes', () => ({ closeRoute: jest.fn() }));

// The mock is shared by the tests, so calls left from an earlier case would add to the exact count
// checked below.
beforeEach(() => jest.mocked(closeRoute).mockClear());

describe('Page', () => {
  // An undefined `back` takes Page's default of true and shows the arrow; only the explicit false
  // removes it.
  it.each([
    { case: 'a route page', back: undefined, backs: 1 },
    { case: 'a tab page', back: false, backs: 0 },
  ])('$case: the heading, the body below it, $backs back buttons', ({ back, backs }) => {
    render(
      <Page title="意见反馈" back={back}>
        <Text>正文</Text>
      </Page>,
    );
    expect(screen.getByRole('header', { name: '意见反馈' })).toHaveProp('aria-level', 1);
    expect(screen.getByText('正文')).toBeOnTheScreen();
    const arrows = screen.queryAllByRole('button', { name: '返回' });
    expect(arrows).toHaveLength(backs);
    // Without an arrow this presses nothing, and the expected count of 0 shows that drawing alone
    // closes no route.
    arrows.forEach((arrow) => fireEvent.press(arrow));
    expect(closeRoute).toHaveBeenCalledTimes(backs);
  });

  it('shows the actions at the right of the bar', () => {
    render(
      <Page title="商品详情" right={<Text accessibilityRole="button">分享</Text>}>
        <Text>正文</Text>
      </Page>,
    );
    expect(screen.getByRole('button', { name: '分享' })).toBeOnTheScreen();
  });
});
