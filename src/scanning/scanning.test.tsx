/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import * as ImagePicker from 'expo-image-picker';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppRouter } from '../app/shell/AppRouter';
import { closeRoute, navigationRef, openRoute } from '../app/navigation/routes';
import { ScreenAdapterProvider } from '../app/theme/ScreenAdapter';
import { InfoToastHost } from '../ui/MessageHosts';
import { dismissInfoToast, fadeMs } from '../ui/messages';
import { type BarcodeCapture, scanHintText } from './scanRequest';

// The camera hardware cannot exist here: a stand-in for the one layer that touches it lets
// the test show the scanner barcodes. Everything above it (scanner, flows, navigator) is real.
const mockCamera = {
  granted: true,
  still: null as BarcodeCapture | null,
  torchOn: undefined as boolean | undefined,
  onCapture: undefined as ((capture: BarcodeCapture) => void) | undefined,
  onStartError: undefined as (() => void) | undefined,
};
jest.mock('./barcodeCamera', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    requestCameraAccess: async () => mockCamera.granted,
    scanStillImage: async () => mockCamera.still,
    BarcodeCameraView: (props: {
      torchOn: boolean;
      onCapture: (capture: BarcodeCapture) => void;
      onStartError: () => void;
    }) => {
      mockCamera.torchOn = props.torchOn;
      mockCamera.onCapture = props.onCapture;
      mockCamera.onStartError = props.onStartError;
      return createElement(View, { testID: 'live-camera' });
    },
  };
});
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Heavy: 'heavy', Medium: 'medium' },
  impactAsync: jest.fn(async () => {}),
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Other rooms' screens, reduced to what these paths need: the product page shows its code
// and its not-found panel; the records tab shows the empty history's panel.
jest.mock('../product/ProductDetailScreen', () => {
  const { createElement } = require('react');
  const { Text, View } = require('react-native');
  const { EmptyStatePanel } = require('../ui/EmptyStatePanel');
  return {
    ProductDetailScreen: ({ route }: { route: { params?: { code?: string } } }) =>
      createElement(
        View,
        null,
        createElement(Text, null, `product:${route.params?.code}`),
        createElement(EmptyStatePanel, { variant: 'back' }),
      ),
  };
});
jest.mock('../records/HistoryScreen', () => {
  const { createElement } = require('react');
  const { EmptyStatePanel } = require('../ui/EmptyStatePanel');
  return { HistoryScreen: () => createElement(EmptyStatePanel, { variant: 'scan' }) };
});
// Screens these paths never show stay out of the way.
jest.mock('../records/RankingsScreen', () => ({ RankingsScreen: () => null }));
jest.mock('../settings/SettingsScreen', () => ({ SettingsScreen: () => null }));
jest.mock('../product/AdditiveResultPage', () => ({ AdditiveResultPage: () => null }));
jest.mock('../settings/ContactScreen', () => ({ ContactScreen: () => null }));
jest.mock('../settings/ErrorCorrectionScreen', () => ({ ErrorCorrectionScreen: () => null }));
jest.mock('../settings/FeedbackScreen', () => ({ FeedbackScreen: () => null }));
jest.mock('../settings/UsageGuideScreen', () => ({ UsageGuideScreen: () => null }));
jest.mock('../app/consent/ConsentDialog', () => ({ ConsentRouteScreen: () => null }));
jest.mock('../app/consent/consentGate', () => ({
  useConsentGate: () => false,
  startSdksIfAnswered: async () => {},
  startSdks: () => {},
}));

const impactAsync = Haptics.impactAsync as jest.Mock;
const launchImageLibraryAsync = ImagePicker.launchImageLibraryAsync as jest.Mock;

function routeStack(): { name: string; code?: unknown }[] {
  const state = navigationRef.getRootState();
  return (state?.routes ?? []).map((r) => ({
    name: r.name,
    ...(r.params && 'code' in r.params ? { code: r.params.code } : {}),
  }));
}

const capture = (...codes: (string | null)[]): BarcodeCapture => ({
  barcodes: codes.map((displayText) => ({ displayText })),
});

async function show(c: BarcodeCapture) {
  await act(async () => mockCamera.onCapture?.(c));
}

async function renderApp() {
  render(
    <InfoToastHost>
      <AppRouter />
    </InfoToastHost>,
  );
  await act(async () => {});
}

/** The scanner is up and its camera's start has settled (it starts once the scanner is painted). */
async function scannerShown() {
  await screen.findByTestId('scanner-screen');
  await waitFor(() =>
    expect(
      screen.queryByTestId('live-camera') ?? screen.queryByText('Could not start the camera'),
    ).not.toBeNull(),
  );
}

async function openScannerFromTab() {
  await act(async () => fireEvent.press(screen.getByTestId('home-scan-picture')));
  expect(routeStack().map((r) => r.name)).toEqual(['home', 'scanner']);
  await scannerShown();
}

let now = 1_000_000;
beforeEach(() => {
  mockCamera.granted = true;
  mockCamera.still = null;
  mockCamera.onCapture = undefined;
  mockCamera.torchOn = undefined;
  impactAsync.mockClear();
  launchImageLibraryAsync.mockReset();
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The info-toast slot is app-wide: let the last test's message fade before the next.
  await act(async () => {
    dismissInfoToast();
    await new Promise((resolve) => setTimeout(resolve, fadeMs + 50));
  });
});

describe('scan tab', () => {
  it('draws its header and the scan picture at the screen width less 40 units', async () => {
    await renderApp();
    expect(screen.getByText('料明镜 - 食品添加剂查询')).toHaveStyle({
      fontSize: 28,
      fontWeight: '700',
    });
    expect(screen.getByText('买前打开扫一扫，食品添加剂一目了然！')).toHaveStyle({
      fontSize: 16,
      color: '#959CA6',
    });
    // The test screen is the 360-unit design canvas itself.
    const image = screen.UNSAFE_getByProps({
      source: require('../../assets/images/home/icons_scan_bg.webp'),
    });
    expect(image.props.style).toMatchObject({ width: 320, height: 320 / (1005 / 900) });
  });

  it('opens one product page for two quick reports, and a new one after it closes', async () => {
    await renderApp();
    await openScannerFromTab();
    await act(async () => {
      mockCamera.onCapture?.(capture('6922000336504'));
      mockCamera.onCapture?.(capture('6931200213713'));
    });
    expect(routeStack()).toEqual([
      { name: 'home' },
      { name: 'scanner' },
      { name: 'scan_result', code: '6922000336504' },
    ]);
    expect(await screen.findByText('product:6922000336504')).toBeTruthy();

    await act(async () => closeRoute());
    expect(routeStack().map((r) => r.name)).toEqual(['home', 'scanner']);
    // The second code was handed on (and ignored) while the first page opened, so it counts
    // as the last one seen: a third code is the new barcode held to the camera.
    await show(capture('6934500254646'));
    expect(routeStack()[2]).toEqual({ name: 'scan_result', code: '6934500254646' });
  });

  it('after the product page closes, the same code still in view opens nothing; another does', async () => {
    await renderApp();
    await openScannerFromTab();
    await show(capture('6922000336504'));
    await act(async () => closeRoute());
    now += 5000;
    await show(capture('6922000336504'));
    expect(routeStack().map((r) => r.name)).toEqual(['home', 'scanner']);
    await show(capture('6934500254646'));
    expect(routeStack()[2]).toEqual({ name: 'scan_result', code: '6934500254646' });
  });

  it('a covered scanner hands nothing on: no haptic, no message, no page', async () => {
    await renderApp();
    await openScannerFromTab();
    await show(capture('6922000336504'));
    impactAsync.mockClear();
    await show(capture('6931200213713'));
    await show(capture());
    await show(capture(''));
    expect(impactAsync).not.toHaveBeenCalled();
    expect(screen.queryByText('未识别到条形码，请重试')).toBeNull();
    expect(routeStack().filter((r) => r.name === 'scan_result')).toHaveLength(1);
  });

  it.each([
    ['no barcode', capture(), ['heavy', 'medium']],
    ['a barcode without text', capture(null), ['medium']],
    ['an empty text', capture(''), ['medium']],
  ])('%s shows the retry message and opens nothing', async (_name, report, haptics) => {
    await renderApp();
    await openScannerFromTab();
    await show(report);
    expect(screen.getByText('未识别到条形码，请重试')).toBeTruthy();
    expect(impactAsync.mock.calls.map(([style]) => style)).toEqual(haptics);
    expect(routeStack().map((r) => r.name)).toEqual(['home', 'scanner']);
  });
});

describe('scanner screen', () => {
  it('shows the top bar, the frame hint and the live camera; back closes it', async () => {
    await renderApp();
    await openScannerFromTab();
    expect(screen.getByRole('header')).toHaveTextContent('扫一扫');
    expect(screen.getByText('将条形码放入框内，即可自动扫描')).toBeTruthy();
    expect(screen.getByTestId('live-camera')).toBeTruthy();
    // The scan line is drawn at the frame's width (360 − 2 × 30), not at its natural size.
    const line = screen.UNSAFE_getByProps({
      source: require('../../assets/images/scanner/scan_scanline_qq.webp'),
    });
    expect(line.props.style).toMatchObject({ width: 300, height: 16 });
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    expect(routeStack().map((r) => r.name)).toEqual(['home']);
  });

  it('the torch starts off and each tap on its button turns it over', async () => {
    await renderApp();
    await openScannerFromTab();
    expect(mockCamera.torchOn).toBe(false);
    const torch = screen.getByRole('button', { name: '手电筒' });
    await act(async () => fireEvent.press(torch));
    expect(mockCamera.torchOn).toBe(true);
    await act(async () => fireEvent.press(torch));
    expect(mockCamera.torchOn).toBe(false);
  });

  describe('frame layout', () => {
    afterEach(() => setWindow(750, 1334));

    function setWindow(width: number, height: number) {
      act(() =>
        Dimensions.set({
          window: { width, height, scale: 2, fontScale: 1 },
          screen: { width, height, scale: 2, fontScale: 1 },
        }),
      );
    }

    // Across the frame in width units (screen width − 90), down to the hint in height units.
    it.each([
      [360, 640, 270, (30 * 700) / 640],
      [720, 1600, 540, 75],
      [400, 1280, 300, 60],
    ])(
      'on %i×%i: the gap between the corner rows is %p, the hint %p below',
      async (width, height, gap, hintGap) => {
        setWindow(width, height);
        render(
          <ScreenAdapterProvider>
            <InfoToastHost>
              <AppRouter />
            </InfoToastHost>
          </ScreenAdapterProvider>,
        );
        await act(async () => {});
        await openScannerFromTab();
        const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);
        expect(style(screen.getByTestId('scanner-frame-gap')).height).toBeCloseTo(gap);
        expect(style(screen.getByText(scanHintText)).marginTop).toBeCloseTo(hintGap);
        const corner = screen.UNSAFE_getByProps({
          source: require('../../assets/images/scanner/scan_top_left.webp'),
        });
        expect(style(corner).width).toBeCloseTo((16 * width) / 360);
      },
    );
  });

  it('a scanner route whose request is gone closes at once', async () => {
    await renderApp();
    await act(async () => void openRoute('scanner', { request: 'scan-gone' }));
    await waitFor(() => expect(routeStack().map((r) => r.name)).toEqual(['home']));
  });

  it.each([
    ['the permission is refused', () => (mockCamera.granted = false), async () => {}],
    [
      'the camera fails to start',
      () => {},
      async () => act(async () => mockCamera.onStartError?.()),
    ],
  ])('when %s: the error view, and the back button still works', async (_n, before, after) => {
    before();
    await renderApp();
    await openScannerFromTab();
    await after();
    expect(screen.getByText('Could not start the camera')).toBeTruthy();
    expect(screen.queryByTestId('live-camera')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    expect(routeStack().map((r) => r.name)).toEqual(['home']);
  });

  it('the gallery: a picture with a barcode opens its page after a medium haptic', async () => {
    await renderApp();
    await openScannerFromTab();
    launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///picked.png' }],
    });
    mockCamera.still = capture('6922000336504');
    await act(async () => fireEvent.press(screen.getByLabelText('相册')));
    expect(routeStack()[2]).toEqual({ name: 'scan_result', code: '6922000336504' });
    expect(impactAsync.mock.calls.map(([style]) => style)).toEqual(['medium', 'medium']);
  });

  it.each([
    ['nothing is picked', { canceled: true, assets: null }, capture('6922000336504'), false],
    ['the picture cannot be read', { canceled: false, assets: [{ uri: 'x' }] }, null, false],
    ['the picture holds no barcode', { canceled: false, assets: [{ uri: 'x' }] }, capture(), true],
  ])('the gallery: when %s, no page opens', async (_n, picked, still, message) => {
    await renderApp();
    await openScannerFromTab();
    launchImageLibraryAsync.mockResolvedValue(picked);
    mockCamera.still = still;
    await act(async () => fireEvent.press(screen.getByLabelText('相册')));
    expect(routeStack().map((r) => r.name)).toEqual(['home', 'scanner']);
    expect(screen.queryByText('未识别到条形码，请重试') !== null).toBe(message);
  });
});

describe('empty-state panel', () => {
  it('scan variant: its animation and the button, spaces included', async () => {
    await renderApp();
    await act(async () => fireEvent.press(screen.getByTestId('tab-records')));
    const scanPanel = screen.getByTestId('empty-state-scan');
    expect(screen.getByText('   继续扫码检索   ')).toHaveStyle({ fontSize: 18, color: '#FFFFFF' });
    expect(
      screen.UNSAFE_getAllByProps({ source: require('../../assets/json/scan_empty.json') }),
    ).not.toHaveLength(0);
    expect(scanPanel).toBeTruthy();
  });

  it('scan variant: normal mode opens the same code again once its page is closed', async () => {
    await renderApp();
    await act(async () => fireEvent.press(screen.getByTestId('tab-records')));
    await act(async () => fireEvent.press(screen.getByText('   继续扫码检索   ')));
    expect(routeStack().map((r) => r.name)).toEqual(['home', 'scanner']);
    await scannerShown();
    await act(async () => {
      mockCamera.onCapture?.(capture('6922000336504'));
      mockCamera.onCapture?.(capture('6931200213713'));
    });
    expect(routeStack().filter((r) => r.name === 'scan_result')).toEqual([
      { name: 'scan_result', code: '6922000336504' },
    ]);
    // The product page's own back variant closes it, back to the live scanner.
    expect(await screen.findByText('product:6922000336504')).toBeTruthy();
    expect(
      screen.UNSAFE_getAllByProps({ source: require('../../assets/json/history_empty.json') }),
    ).not.toHaveLength(0);
    await act(async () => fireEvent.press(screen.getAllByText('   继续扫码检索   ').at(-1)!));
    expect(routeStack().map((r) => r.name)).toEqual(['home', 'scanner']);
    // Within the pause the camera is held back; after it the same code opens again.
    now += 100;
    await show(capture('6922000336504'));
    expect(routeStack()).toHaveLength(2);
    now += 250;
    await show(capture('6922000336504'));
    expect(routeStack()[2]).toEqual({ name: 'scan_result', code: '6922000336504' });
  });
});
