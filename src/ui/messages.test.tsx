/*
 * Checks what appears on screen, and for how long, when the loading indicator, the toasts and the
 * info-toast box are shown, replaced and dismissed. Each test renders the two hosts once, calls
 * the show and hide functions from outside the tree, moves a fake clock and then queries the drawn
 * text and styles. The clock runs on within a test, so successive advances add up. Window size and
 * messages outlive a single render, so hooks put them back between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ScreenAdapterProvider } from '../app/theme/ScreenAdapter';

import { InfoToastHost, MessageHost } from './MessageHosts';
import {
  dismissInfoToast,
  hideLoading,
  showBusyToast,
  showErrorToast,
  showInfoToast,
  showLoading,
  showSuccessToast,
  showTextToast,
} from './messages';

function Harness({ onTap = () => {} }: { onTap?: () => void }) {
  return (
    <InfoToastHost>
      <Pressable accessibilityRole="button" onPress={onTap}>
        <Text>下层按钮</Text>
      </Pressable>
      <MessageHost />
    </InfoToastHost>
  );
}

/**
 * Timer callbacks can set state, so the clock moves inside act and the tree is up to date before
 * the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // These tests have no call that hides a plain toast, so it is run out instead. The second pass
  // runs timers that the first one scheduled, such as a removal after a fade. This must happen
  // before real timers return, or the pending fake ones would not fire.
  act(() => {
    hideLoading();
    dismissInfoToast();
    jest.runOnlyPendingTimers();
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('loading indicator', () => {
  it('keeps the first text on a second show, and one hide removes it', () => {
    render(<Harness />);
    act(() => showLoading('商品图片上传中'));
    act(() => showLoading('提交中'));
    expect(screen.getByText('商品图片上传中')).toBeTruthy();
    expect(screen.queryByText('提交中')).toBeNull();
    // Two shows need just one hide: shows are not counted. The indicator is gone without moving
    // the clock, so it has no fade to wait for.
    act(() => hideLoading());
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    // The first text is kept only while the indicator is up; after a hide the next show brings its
    // own.
    act(() => showLoading('提交中'));
    expect(screen.getByText('提交中')).toBeTruthy();
  });

  it('lets taps through to the screen below', () => {
    const onTap = jest.fn();
    render(<Harness onTap={onTap} />);
    act(() => showLoading('加载中'));
    // fireEvent finds the button's handler through its ancestors and does no hit testing, so an
    // indicator lying over the button would not stop the press below. The prop has to be checked
    // as well.
    expect(screen.getByTestId('loading-indicator').props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByText('下层按钮'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a hide or dismiss with nothing of its own kind showing leaves the other messages', () => {
    render(<Harness />);
    // All three kinds can be on screen together. No loading indicator is up yet, so hideLoading
    // has nothing to remove and must not take the busy box instead.
    act(() => {
      showTextToast('已复制');
      void showBusyToast('上传中');
      hideLoading();
    });
    expect(screen.getByText('已复制')).toBeTruthy();
    expect(screen.getByText('上传中')).toBeTruthy();
    act(() => showLoading('加载中'));
    // The first dismiss takes the busy box, the second finds none. The 200 ms that follow cover
    // the box's fade and stay well inside the text toast's 3 s.
    act(() => {
      dismissInfoToast();
      dismissInfoToast();
    });
    advance(200);
    expect(screen.queryByText('上传中')).toBeNull();
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.getByText('已复制')).toBeTruthy();
  });
});

describe('toasts', () => {
  it('a second toast after 1 s replaces the first at once and lasts its own 3 s', () => {
    render(<Harness />);
    act(() => showTextToast('第一条'));
    advance(1000);
    act(() => showErrorToast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    // The first toast's timers must not cut the second one short.
    advance(2900);
    expect(screen.getByText('第二条')).toBeTruthy();
    // The second toast came at 1000 ms, so its fade starts at 4000 and its removal is due at 4200.
    // This stops at 4199.
    advance(100 + 199);
    expect(screen.getByText('第二条')).toBeTruthy(); // fading
    advance(1);
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('a toast shown while the previous one fades is drawn whole for its own 3 s', () => {
    render(<Harness />);
    act(() => showTextToast('第一条'));
    advance(3000 + 100); // the first is half-way through its fade
    act(() => showTextToast('第二条'));
    // A function, so that each call reads the style as drawn at that moment.
    const opacity = () => StyleSheet.flatten(screen.getByTestId('toast').props.style).opacity;
    expect(screen.queryByText('第一条')).toBeNull();
    expect(opacity()).toBe(1);
    // Past the moment the first one's removal was due, and on to the end of its own time.
    advance(150);
    // The clock is at 3250 ms, and the first toast would have been removed at 3200. The second,
    // shown at 3100, stays whole until 6100 and is gone at 6300.
    expect(screen.getByText('第二条')).toBeTruthy();
    expect(opacity()).toBe(1);
    advance(2849);
    expect(screen.getByText('第二条')).toBeTruthy();
    expect(opacity()).toBe(1);
    advance(1 + 200);
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('a single toast shows for 3 s, then fades for 200 ms', () => {
    render(<Harness />);
    act(() => showTextToast('已复制'));
    advance(3199);
    expect(screen.getByText('已复制')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('已复制')).toBeNull();
  });
});

describe('toast text in its box', () => {
  const longText = '商品信息'.repeat(60);
  // The window size is global and would carry over into later tests.
  afterEach(() => setWindow(750, 1334));

  function setWindow(width: number, height: number) {
    act(() =>
      Dimensions.set({
        window: { width, height, scale: 2, fontScale: 1 },
        screen: { width, height, scale: 2, fontScale: 1 },
      }),
    );
  }

  it.each([
    ['text', 360, 640, 3],
    ['text', 360, 1400, 6],
    ['text', 360, 1000, 5],
    ['error', 360, 640, 2],
  ] as const)(
    'a long %s toast on %i×%i shows %i whole lines ending in an ellipsis',
    (kind, width, height, lines) => {
      // Set before rendering, so the provider starts out with this size.
      setWindow(width, height);
      render(
        <ScreenAdapterProvider>
          <Harness />
        </ScreenAdapterProvider>,
      );
      act(() => (kind === 'text' ? showTextToast(longText) : showErrorToast(longText)));
      const text = screen.getByText(longText);
      const box = StyleSheet.flatten(screen.getByTestId('toast').props.style);
      const { lineHeight } = StyleSheet.flatten(text.props.style);
      // Jest lays out no text, so the cut is checked through the line limit and the box's numbers.
      // The query still finds the full string.
      expect(text.props.numberOfLines).toBe(lines);
      expect(text.props.ellipsizeMode ?? 'tail').toBe('tail');
      // The lines shown fit the box whole: none is cut by its edge.
      expect(lines * lineHeight + 2 * box.paddingVertical).toBeLessThanOrEqual(box.maxHeight);
      expect(box.maxWidth).toBeCloseTo((191 * width) / 360);
      // Heights under 700 count as 700: a 640 high window gives 94 × 700 / 640, about 102.8, and a
      // 1400 high one 205.6.
      expect(box.maxHeight).toBeCloseTo((94 * Math.max(height, 700)) / 640);
    },
  );
});

describe('toast text at a larger system font size', () => {
  const longText = '商品信息'.repeat(60);
  afterEach(() => setWindow(1));

  function setWindow(fontScale: number) {
    act(() =>
      Dimensions.set({
        window: { width: 360, height: 640, scale: 2, fontScale },
        screen: { width: 360, height: 640, scale: 2, fontScale },
      }),
    );
  }

  it.each([
    ['text', 3],
    ['error', 2],
  ] as const)(
    'at font scale 2 a long %s toast keeps its %i lines, and its box grows to hold them',
    (kind, lines) => {
      setWindow(2);
      render(
        <ScreenAdapterProvider>
          <Harness />
        </ScreenAdapterProvider>,
      );
      act(() => (kind === 'text' ? showTextToast(longText) : showErrorToast(longText)));
      const text = screen.getByText(longText);
      const box = StyleSheet.flatten(screen.getByTestId('toast').props.style);
      const { fontSize, lineHeight } = StyleSheet.flatten(text.props.style);
      expect(text.props.numberOfLines).toBe(lines);
      // Text applies the font scale itself: the sizes given to it are the default ones.
      expect(text.props.allowFontScaling).not.toBe(false);
      expect(fontSize).toBeCloseTo(13);
      // The lines as drawn, twice as tall, fit the box whole.
      const drawn = lines * lineHeight * 2 + 2 * box.paddingVertical;
      // A box without a maximum height has no limit, which also holds the lines.
      expect(box.maxHeight ?? Infinity).toBeGreaterThanOrEqual(drawn);
    },
  );
});

describe('vertical gaps', () => {
  afterEach(() =>
    act(() =>
      Dimensions.set({
        window: { width: 750, height: 1334, scale: 2, fontScale: 1 },
        screen: { width: 750, height: 1334, scale: 2, fontScale: 1 },
      }),
    ),
  );

  it('the info box and the loading text are spaced in height units', () => {
    // A tall, narrow screen: height units are twice the width units here.
    act(() =>
      Dimensions.set({
        window: { width: 360, height: 1280, scale: 2, fontScale: 1 },
        screen: { width: 360, height: 1280, scale: 2, fontScale: 1 },
      }),
    );
    render(
      <ScreenAdapterProvider>
        <Harness />
      </ScreenAdapterProvider>,
    );
    act(() => {
      showLoading('加载中');
      void showInfoToast('提示');
    });
    const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);
    // With the width at 360 and the height at 1280, a height unit is 2 and a width unit 1. So 16
    // here is 8 units, and the vertical padding of 30 is 15, while the horizontal 20 stays 20.
    expect(style(screen.getByText('加载中')).marginTop).toBeCloseTo(16);
    expect(style(screen.getByTestId('info-toast'))).toMatchObject({
      paddingVertical: 30,
      paddingHorizontal: 20,
    });
    expect(style(screen.getByText('提示')).marginTop).toBeCloseTo(20);
  });
});

describe('info-toast box', () => {
  it('two shows in a row leave only the second, for 2 s from its call', () => {
    render(<Harness />);
    // The void keeps the promise from being returned to act, which would otherwise turn
    // asynchronous and need awaiting.
    act(() => void showInfoToast('第一条'));
    advance(500);
    act(() => void showSuccessToast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    // The second box was shown at 500 ms, so its 2 s end at 2500 and its fade at 2700. The first
    // one's end at 2000 passes without effect.
    advance(1999);
    expect(screen.getByText('第二条')).toBeTruthy();
    advance(1 + 200);
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('the busy form stays until dismissed', () => {
    render(<Harness />);
    act(() => void showBusyToast('加载中'));
    // Five times the 2 s that the other forms last.
    advance(10_000);
    expect(screen.getByText('加载中')).toBeTruthy();
    act(() => dismissInfoToast());
    advance(200);
    expect(screen.queryByText('加载中')).toBeNull();
  });

  it('the show promise settles once the box has faded in, not before', async () => {
    render(<Harness />);
    let shown = false;
    act(() => void showInfoToast('提示').then(() => (shown = true)));
    // Awaiting an async act lets promise callbacks run before the expectation, which the
    // synchronous advance helper does not.
    await act(async () => jest.advanceTimersByTime(150));
    expect(shown).toBe(false);
    await act(async () => jest.advanceTimersByTime(100));
    expect(shown).toBe(true);
  });

  it('a box replaced before its fade-in ended counts as shown; the new one waits its own', async () => {
    render(<Harness />);
    const shown: string[] = [];
    act(() => void showInfoToast('第一条').then(() => shown.push('first')));
    await act(async () => jest.advanceTimersByTime(50));
    act(() => void showBusyToast('第二条').then(() => shown.push('second')));
    await act(async () => jest.advanceTimersByTime(150));
    // At 200 ms the second box is only 150 ms into its fade-in. At 250 ms it has had its full 200
    // and settles, after the first.
    expect(shown).toEqual(['first']);
    await act(async () => jest.advanceTimersByTime(50));
    expect(shown).toEqual(['first', 'second']);
  });
});
