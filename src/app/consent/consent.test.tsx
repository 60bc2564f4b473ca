/*
 * Runs the real router, consent gate and dialog against a mocked preference store, scripted ads
 * and a recording analytics plug-in. A test first calls newLaunch with the stored answer, which
 * resets what modules and mocks remember, and then launchApp, which starts the SDKs if allowed and
 * renders. The results are read from the screen, the navigation state, the store's recorded calls
 * and the SDK counters. The order matters: launching without newLaunch would carry over the
 * outcome of the test before.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { installScriptedAds } from '../../../testing/ads';
import { FeedAdView } from '../../ads/FeedAdView';
import { AdNetworkRegistry } from '../../ads/registry';
import { AppRouter } from '../AppRouter';
import { navigationRef } from '../routes';
import { settings } from '../settings';
import { appTheme } from '../theme';
import { setAnalyticsPlugin } from './analytics';
import { forgetLaunchCheck, startSdksIfAnswered, useConsentGate } from './consentGate';
import { forgetConsentCopy, readConsentAnswer } from './consentStore';

// The preference store's in-memory stand-in from its own package (the browser test runs the
jest.mock('../../scanning/HomeScanTab', () => ({ HomeScanTab: () => null }));
// Jest hoists these mocks above the imports, so AppRouter is built with empty screens; the consent
// dialog and the hosted page stay real.
jest.mock('../../scanning/ScannerScreen', () => ({ ScannerRouteScreen: () => null }));
jest.mock('../../records/HistoryScreen', () => ({ HistoryScreen: () => null }));
jest.mock('../../records/RankingsScreen', () => ({ RankingsScreen: () => null }));
jest.mock('../../settings/SettingsScreen', () => ({ SettingsScreen: () => null }));
jest.mock('../../product/ProductDetailScreen', () => ({ ProductDetailScreen: () => null }));
jest.mock('../../product/AdditiveResultPage', () => ({ AdditiveResultPage: () => null }));
jest.mock('../../settings/ContactScreen', () => ({ ContactScreen: () => null }));
jest.mock('../../settings/ErrorCorrectionScreen', () => ({ ErrorCorrectionScreen: () => null }));
jest.mock('../../settings/FeedbackScreen', () => ({ FeedbackScreen: () => null }));
jest.mock('../../settings/UsageGuideScreen', () => ({ UsageGuideScreen: () => null }));

/**
 * The mock's backing map is exposed in the type so that newLaunch can replace the stored contents
 * without a setItem call.
 */
const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage> & {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
};

const title = '感谢您信任并使用料明镜-食品添加剂查询';

/**
 * Both are replaced by each newLaunch, so read them through these variables and do not keep an
 * earlier copy.
 */
let ads: ReturnType<typeof installScriptedAds>;
let analyticsCalls: string[];

/** A new process: nothing in memory, the stored answer as given. */
function newLaunch(stored: string | null) {
  // The launch check lives in a module variable and outlasts a test; unless it is forgotten, the
  // next launch would reuse the old outcome and open no dialog of its own.
  forgetConsentCopy();
  forgetLaunchCheck();
  // "AgreeService" is the storage key and also the value stored for agreeing; declining stores
  // "noAgreeService" under the same key.
  storage.__INTERNAL_MOCK_STORAGE__ = stored === null ? {} : { AgreeService: stored };
  // Clears recorded calls but keeps mock implementations, so getItem and setItem counts start at
  // zero for this launch.
  jest.clearAllMocks();
  ads = installScriptedAds();
  analyticsCalls = [];
  setAnalyticsPlugin({
    initCommon: async (values) => void analyticsCalls.push(`initCommon ${JSON.stringify(values)}`),
    setPageCollectionModeAuto: async () => void analyticsCalls.push('setPageCollectionModeAuto'),
  });
}

/** Stands in for the scan tab: the gate's answer decides its ad row. */
function ScanTabProbe() {
  return useConsentGate() ? <FeedAdView /> : <Text>no ad row</Text>;
}

async function launchApp() {
  // Awaited before rendering, so an agreed launch has started its SDKs by the time the ad row can
  // mount.
  await act(async () => {
    await startSdksIfAnswered();
  });
  // The probe sits beside the router because the mocked scan tab renders nothing; it stays visible
  // whichever route is on top.
  render(
    <>
      <AppRouter />
      <ScanTabProbe />
    </>,
  );
  // Let the first frame pass and the gate read the answer.
  await act(() => new Promise((r) => setTimeout(r, 50)));
}

function rootState() {
  // The root state is undefined until the navigator has mounted; throwing here gives a clearer
  // failure than reading routes from undefined.
  const state = navigationRef.getRootState();
  if (!state) throw new Error('navigator not ready');
  return state;
}

function topRouteName() {
  const state = rootState();
  return state.routes[state.index].name;
}

/**
 * One full start counts as one registered ad network and two analytics calls, initCommon and
 * setPageCollectionModeAuto.
 */
const sdkStarts = () => ({ registered: ads.registered.length, analytics: analyticsCalls.length });

beforeEach(() => {
  // Silences debug output; the clearAllMocks in newLaunch leaves this empty implementation in
  // place.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('launch', () => {
  it.each([
    ['never answered', null, false, true],
    ['declined', 'noAgreeService', false, true],
    ['agreed', 'AgreeService', true, false],
  ])('%s: SDKs started %p, dialog shown %p', async (_name, stored, started, dialog) => {
    newLaunch(stored);
    await launchApp();
    expect(sdkStarts()).toEqual(
      started ? { registered: 1, analytics: 2 } : { registered: 0, analytics: 0 },
    );
    expect(AdNetworkRegistry).toHaveLength(started ? 1 : 0);
    expect(screen.queryByText(title) !== null).toBe(dialog);
    // The ad row appears exactly when the dialog does not.
    expect(screen.queryByText('no ad row') === null).toBe(!dialog);
    // With the dialog up, no ad view may even be created, not merely hidden.
    expect(ads.views).toHaveLength(dialog ? 0 : 1);
    // Showing the dialog stores nothing: leaving the app now is like never answering.
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('starts the analytics SDK with its keys, then page collection', async () => {
    newLaunch('AgreeService');
    await launchApp();
    // Calls are recorded as strings in one list, so this checks their order as well as their
    // arguments.
    expect(analyticsCalls).toEqual([
      `initCommon ${JSON.stringify([settings.analyticsAndroidKey, settings.analyticsIosKey, settings.analyticsChannel, ''])}`,
      'setPageCollectionModeAuto',
    ]);
  });

  it('reads the store once and serves later reads from memory', async () => {
    newLaunch('AgreeService');
    await launchApp();
    expect(await readConsentAnswer()).toBe('AgreeService');
    // Covers the launch's own reads and the direct read above: together they reach the store once.
    expect(storage.getItem).toHaveBeenCalledTimes(1);
  });

  it('an unreadable store starts nothing and shows neither dialog nor ad row', async () => {
    newLaunch('AgreeService');
    // Only the first read fails, and a second would find "AgreeService". The expectations below
    // therefore hold only if the failure stands for the whole launch.
    storage.getItem.mockRejectedValueOnce(new Error('storage unavailable'));
    await launchApp();
    expect(sdkStarts()).toEqual({ registered: 0, analytics: 0 });
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.getByText('no ad row')).toBeTruthy();
    expect(topRouteName()).toBe('home');
  });
});

describe('ConsentDialog', () => {
  it('shows the title, the five runs of its text and the two stacked buttons', async () => {
    newLaunch(null);
    await launchApp();
    const first =
      '我们非常重视您的个人信息和隐私保护。在您使用我们的产品和服务之前，请充分阅读并理解料明镜平台隐私政策。\n请在使用料明镜-食品添加剂查询前查看并同意完整的';
    const body = screen.getByText(first + '《隐私协议》、以及《用户服务协议》。');
    const runs = body.children
      .filter((c) => typeof c !== 'string')
      .map((run) => {
        // The style prop may be one object or an array; wrapping and flattening handles both, and
        // later entries win as they do in React Native.
        const style = Object.assign({}, ...[run.props.style].flat());
        return [
          run.props.children,
          style.fontWeight,
          style.color ?? 'inherit',
          !!run.props.onPress,
        ];
      });
    // Each row is text, weight, colour and whether it can be pressed. The closing full stop has
    // the look of a link but no press handler.
    expect(runs).toEqual([
      [first, '500', 'inherit', false],
      ['《隐私协议》', '600', appTheme.primary, true],
      ['、以及', '500', 'inherit', false],
      ['《用户服务协议》', '600', appTheme.primary, true],
      ['。', '600', appTheme.primary, false],
    ]);
    // The line height is 1.5 times the font size: 15 × 1.5 = 22.5.
    expect(Object.assign({}, ...[body.props.style].flat())).toMatchObject({
      color: '#000000',
      fontSize: 15,
      lineHeight: 22.5,
    });
    // The two buttons, agree above decline.
    const buttons = screen.getAllByRole('button');
    // The pattern /./ matches any non-empty label, so the labels are read in tree order without
    // naming them in the query.
    expect(buttons.map((b) => within(b).getByText(/./).props.children)).toEqual([
      '同意并继续',
      '暂不同意',
    ]);
  });

  it.each([
    ['同意并继续', 'AgreeService', { registered: 1, analytics: 2 }],
    ['暂不同意', 'noAgreeService', { registered: 0, analytics: 0 }],
  ])('"%s" stores %p, closes the dialog and starts %p', async (button, stored, started) => {
    newLaunch(null);
    await launchApp();
    // Pressed twice in one act, as in a quick double tap: the dialog's answered flag must let just
    // the first press through, giving one write and at most one SDK start.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
      fireEvent.press(screen.getByRole('button', { name: button }));
    });
    expect(storage.setItem.mock.calls).toEqual([['AgreeService', stored]]);
    expect(sdkStarts()).toEqual(started);
    expect(topRouteName()).toBe('home');
    expect(screen.queryByText(title)).toBeNull();
    // The ad row waits for the next launch, whatever the answer.
    expect(screen.getByText('no ad row')).toBeTruthy();
  });

  it.each([
    ['《隐私协议》', '隐私政策', () => settings.privacyUrl],
    ['《用户服务协议》', '用户服务协议', () => settings.termsUrl],
  ])('%s opens its page over the open dialog; back returns to it', async (link, pageTitle, url) => {
    newLaunch(null);
    await launchApp();
    await act(async () => fireEvent.press(screen.getByText(link)));
    const state = rootState();
    // The page is pushed on top and consent stays beneath it, so going back uncovers the same
    // unanswered dialog.
    expect(state.routes.map((r) => r.name)).toEqual(['home', 'consent', 'corporate']);
    // The table holds url as a function, so settings is read when the test runs and not when the
    // table is built.
    expect(state.routes[2].params).toEqual({ url: url(), name: pageTitle });
    expect(screen.getByRole('header')).toHaveTextContent(pageTitle);
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    expect(topRouteName()).toBe('consent');
    expect(screen.getByText(title)).toBeTruthy();
    // Reading a linked page is not an answer, so nothing may be stored.
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('stays open when the back key is pressed', async () => {
    newLaunch(null);
    await launchApp();
    // Without the dialog's own handler, the navigator would take this back press and pop it.
    await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
    // The dialog's handler returns true, which marks the press as handled and keeps the route in
    // place.
    expect(topRouteName()).toBe('consent');
    expect(screen.getByText(title)).toBeTruthy();
  });
});
