import { act, render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenAdapterProvider } from '../app/theme/ScreenAdapter';
import { ScannerScreen } from '../scanning/ScannerScreen';
import { makeScanRequest, type ScanRequest } from '../scanning/scanRequest';
import { LottieAnimation } from './LottieAnimation';
import { InfoToastHost, MessageHost } from './MessageHosts';
import { dismissInfoToast, showInfoToast, showTextToast } from './messages';

// Android's "remove animations" is a system setting: the platform's answer and its change
// event stand in for it.
let systemSaysReduced = true;
let changed: ((on: boolean) => void) | undefined;
jest
  .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
  .mockImplementation(async () => systemSaysReduced);
jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
  event: string,
  listener: (on: boolean) => void,
) => {
  if (event === 'reduceMotionChanged') changed = listener;
  return { remove: () => {} };
}) as typeof AccessibilityInfo.addEventListener);

jest.mock('../scanning/barcodeCamera', () => ({
  requestCameraAccess: async () => false,
  scanStillImage: async () => null,
  BarcodeCameraView: () => null,
}));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: async () => {},
  OrientationLock: { PORTRAIT: 1, PORTRAIT_UP: 2 },
}));

/** Says what the system now asks for, as its change event does. */
function systemSetting(reduced: boolean) {
  systemSaysReduced = reduced;
  act(() => changed?.(reduced));
}

const animation = require('../../assets/json/scan_empty.json');

const opacityOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity as number;

beforeEach(async () => {
  // The first use reads the setting; later tests set it through the change event.
  render(<LottieAnimation source={animation} size={{ width: 10, height: 10 }} />);
  await act(async () => {});
  systemSetting(true);
  screen.unmount();
});

describe('with reduced motion asked for', () => {
  it('animations stand on their first frame, and play again when the setting is turned off', async () => {
    render(<LottieAnimation source={animation} size={{ width: 100, height: 100 }} />);
    await act(async () => {});
    expect(screen.UNSAFE_getByType(LottieView).props).toMatchObject({
      autoPlay: false,
      loop: false,
      progress: 0,
    });
    systemSetting(false);
    expect(screen.UNSAFE_getByType(LottieView).props).toMatchObject({ autoPlay: true, loop: true });
  });

  describe('messages', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      act(() => {
        dismissInfoToast();
        jest.runOnlyPendingTimers();
        jest.runOnlyPendingTimers();
      });
      jest.useRealTimers();
    });

    const host = () =>
      render(
        <ScreenAdapterProvider>
          <InfoToastHost>
            <MessageHost />
          </InfoToastHost>
        </ScreenAdapterProvider>,
      );

    it.each([
      [true, 1],
      [false, 0],
    ])('reduced motion %s: the info box starts at opacity %i', (reduced, opacity) => {
      systemSetting(reduced);
      host();
      act(() => void showInfoToast('已复制'));
      expect(opacityOf('info-toast')).toBe(opacity);
    });

    it('a toast whose time is up is gone at once, without fading out', () => {
      host();
      act(() => showTextToast('已复制'));
      act(() => jest.advanceTimersByTime(3000));
      // Its 200 ms removal still runs, but nothing is seen of it meanwhile.
      expect(opacityOf('toast')).toBe(0);
    });
  });

  describe('the scanner', () => {
    const request: ScanRequest = {
      ...makeScanRequest('normal', false, () => {}),
      autoStart: false,
    };

    const scanner = () =>
      render(
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 360, height: 640 },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <ScreenAdapterProvider>
            <ScannerScreen request={request} />
          </ScreenAdapterProvider>
        </SafeAreaProvider>,
      );

    it('keeps the scan line at the top: its sweep never starts', () => {
      const loop = jest.spyOn(Animated, 'loop');
      scanner();
      expect(loop).not.toHaveBeenCalled();
      const { transform } = StyleSheet.flatten(screen.getByTestId('scanner-scan-line').props.style);
      expect(transform).toEqual([{ translateY: 0 }]);
      // Turned off while the scanner is open, the line sweeps again.
      systemSetting(false);
      expect(loop).toHaveBeenCalledTimes(1);
      loop.mockRestore();
    });
  });
});
