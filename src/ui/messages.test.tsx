import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import {
  dismissInfoToast,
  hideLoading,
  InfoToastHost,
  MessageHost,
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

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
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
    act(() => hideLoading());
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    act(() => showLoading('提交中'));
    expect(screen.getByText('提交中')).toBeTruthy();
  });

  it('lets taps through to the screen below', () => {
    const onTap = jest.fn();
    render(<Harness onTap={onTap} />);
    act(() => showLoading('加载中'));
    expect(screen.getByTestId('loading-indicator').props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByText('下层按钮'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ignores a hide with nothing showing', () => {
    render(<Harness />);
    expect(() => act(() => hideLoading())).not.toThrow();
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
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
    advance(100 + 199);
    expect(screen.getByText('第二条')).toBeTruthy(); // fading
    advance(1);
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

describe('info-toast box', () => {
  it('two shows in a row leave only the second, for 2 s from its call', () => {
    render(<Harness />);
    act(() => void showInfoToast('第一条'));
    advance(500);
    act(() => void showSuccessToast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    advance(1999);
    expect(screen.getByText('第二条')).toBeTruthy();
    advance(1 + 200);
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('the busy form stays until dismissed', () => {
    render(<Harness />);
    act(() => void showBusyToast('加载中'));
    advance(10_000);
    expect(screen.getByText('加载中')).toBeTruthy();
    act(() => dismissInfoToast());
    advance(200);
    expect(screen.queryByText('加载中')).toBeNull();
  });

  it('the show promise settles once the box has faded in', async () => {
    render(<Harness />);
    let shown = false;
    act(() => void showInfoToast('提示').then(() => (shown = true)));
    await act(async () => jest.advanceTimersByTime(250));
    expect(shown).toBe(true);
  });
});
