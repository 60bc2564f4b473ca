/*
 * Drives FeedAdView through its whole life with a scripted plug-in and fake timers: asking for a
 * slot, showing, failing over, collapsing and closing. A test registers the networks, renders,
 * then plays the plug-in by emitting events on `fake.views`, and reads the outcome from drawn
 * sizes, recorded views and debug lines. The ad registry, the plug-in and the random source are
 * module state, so they are reset before each test. The last group swaps in the no-fill and demo
 * providers instead of the script.
 */
import { act, render, screen } from '@testing-library/react-native';

import { setAdPlugin } from './adProviders';
import { adTestSlot, installScriptedAds } from '../../testing/ads';
import { demoFillDelayMs, demoProvider } from './demoProvider';
import { feedAdSlots } from './feedAdSettings';
import { FeedAdView, setFeedAdRandom } from './FeedAdView';
import { noFillProvider } from './noFillProvider';
import { registerAdNetworks } from './registry';

/**
 * The style prop may be one object or an array, so it is flattened and merged, later entries
 * winning. Hidden elements are included because a view waiting for its ad is mounted but
 * aria-hidden.
 */
function sizeOf(testID: string) {
  const style = [screen.getByTestId(testID, { includeHiddenElements: true }).props.style].flat();
  return Object.assign({}, ...style) as { width: number; height: number };
}

let fake: ReturnType<typeof installScriptedAds>;
let debug: jest.SpyInstance;

// Fake timers go in before any render, so the give-up timer started on mount is one the test can
// advance. Passing undefined puts `mathRandomInt` back after a test that scripted the draws.
beforeEach(() => {
  jest.useFakeTimers();
  fake = installScriptedAds();
  setFeedAdRandom(undefined);
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  debug.mockRestore();
});

/**
 * Leaves out the first argument of each console.debug call, so a line starts with the message
 * itself.
 */
const debugLines = () => debug.mock.calls.map((c) => c.slice(1).join(' '));

describe('FeedAdView', () => {
  it('with no registered network draws an empty box and asks for no ad', () => {
    render(<FeedAdView />);
    expect(sizeOf('feed-ad-empty')).toEqual({ width: 0, height: 0 });
    expect(fake.views).toHaveLength(0);
  });

  it('asks the plug-in for the slot at the screen width, 0 × 0 until the ad shows', async () => {
    // Registration has to finish before the render: the view looks at the registry when it picks
    // on mount, and one that found it empty stays collapsed.
    await act(() => registerAdNetworks());
    render(<FeedAdView />);
    expect(fake.views.map((v) => v.params)).toEqual([
      {
        androidId: feedAdSlots()[0].androidId,
        viewWidth: 360,
        viewHeight: 105,
        downloadConfirm: true,
        isBidding: false,
      },
    ]);
    expect(sizeOf('ad-express-view')).toMatchObject({ width: 0, height: 0 });
    act(() => void fake.views[0].emit('onShow', { width: 344, height: 96 }));
    expect(sizeOf('ad-express-view')).toMatchObject({ width: 344, height: 96 });
    // Compared as text, so the key order must match `describeSlot`, which writes the weight 5 as
    // `probability`.
    expect(debugLines()).toContain(
      `信息流显示 ${JSON.stringify({
        alias: 'ylh',
        androidId: feedAdSlots()[0].androidId,
        iosId: feedAdSlots()[0].iosId,
        ohosId: '',
        probability: 5,
      })}`,
    );
  });

  it('passes a given width as a whole number', async () => {
    await act(() => registerAdNetworks());
    render(<FeedAdView width={343.8} />);
    // The width is truncated, not rounded: 343.8 gives 343, where rounding would give 344.
    expect(fake.views[0].params.viewWidth).toBe(343);
  });

  // The two delays lie either side of `feedAdGiveUpMs`, 6000.
  it.each([
    [5000, true],
    [7000, false],
  ])('an ad ready after %i ms is shown: %s', async (readyAfter, shown) => {
    await act(() => registerAdNetworks());
    render(<FeedAdView />);
    act(() => jest.advanceTimersByTime(readyAfter));
    let delivered = false;
    act(() => void (delivered = fake.views[0].emit('onShow', { width: 360, height: 105 })));
    // Runs the 5000 case on to 15 s, well past the limit, to prove that showing the ad cancelled
    // the timer.
    act(() => jest.advanceTimersByTime(10_000));
    if (shown) {
      expect(delivered).toBe(true);
      expect(sizeOf('ad-express-view')).toMatchObject({ width: 360, height: 105 });
    } else {
      // Collapsed at 6 s: the view is gone, so the late ad reaches nobody.
      expect(delivered).toBe(false);
      expect(fake.views[0].disposed).toBe(true);
      expect(screen.queryByTestId('ad-express-view', { includeHiddenElements: true })).toBeNull();
      expect(sizeOf('feed-ad-empty')).toEqual({ width: 0, height: 0 });
    }
  });

  it('a slot that fails collapses at once and is not tried again', async () => {
    await act(() => registerAdNetworks());
    render(<FeedAdView />);
    // The only slot is removed on failure, so the next pick finds no candidate and settles on the
    // empty box without waiting for the 6 s limit.
    act(() => void fake.views[0].emit('onFail', { code: 6000, message: '无广告填充' }));
    expect(screen.getByTestId('feed-ad-empty')).toBeTruthy();
    act(() => jest.advanceTimersByTime(10_000));
    expect(fake.views).toHaveLength(1);
    expect(debugLines().some((l) => l.startsWith('信息流错误 ') && l.endsWith(' 无广告填充'))).toBe(
      true,
    );
  });

  it('after a failed slot picks again among the rest, skipping slots of other networks', async () => {
    await act(() => registerAdNetworks());
    // Draw 1 first (slot a), then whatever is asked next.
    const draws = [1];
    // Once the scripted draw is used up, the source answers with the top of whatever range it is
    // given.
    setFeedAdRandom((max) => draws.shift() ?? max);
    const slots = [adTestSlot('a', 1), adTestSlot('b', 1, 'other'), adTestSlot('c', 2)];
    render(<FeedAdView slots={slots} />);
    expect(fake.views.map((v) => v.params.androidId)).toEqual(['a']);
    // b belongs to no registered network: it is dropped and c is asked for.
    act(() => void fake.views[0].emit('onFail', { code: 1, message: 'x' }));
    expect(fake.views.map((v) => v.params.androidId)).toEqual(['a', 'c']);
    // The second pick carries a new key, so React unmounts the first view, and its cleanup
    // releases the plug-in's side.
    expect(fake.views[0].disposed).toBe(true);
    act(() => void fake.views[1].emit('onShow', { width: 300, height: 105 }));
    expect(sizeOf('ad-express-view')).toMatchObject({ width: 300 });
    // Shown before 6 s: the give-up timer no longer applies.
    act(() => jest.advanceTimersByTime(10_000));
    expect(sizeOf('ad-express-view')).toMatchObject({ width: 300 });
  });

  it('a closed ad stays hidden', async () => {
    await act(() => registerAdNetworks());
    render(<FeedAdView />);
    act(() => void fake.views[0].emit('onShow', { width: 360, height: 105 }));
    act(() => void fake.views[0].emit('onClose'));
    expect(sizeOf('ad-express-view')).toMatchObject({ width: 0, height: 0 });
    // A second onShow clears `hidden` but not `closed`, so the view stays mounted at 0 × 0.
    act(() => void fake.views[0].emit('onShow', { width: 360, height: 105 }));
    expect(sizeOf('ad-express-view')).toMatchObject({ width: 0, height: 0 });
    expect(debugLines().some((l) => l.startsWith('信息流关闭 '))).toBe(true);
  });

  it('each placement is its own view', async () => {
    await act(() => registerAdNetworks());
    render(
      <>
        <FeedAdView />
        <FeedAdView />
      </>,
    );
    // View ids come from one shared counter, so two placements never share a channel and the
    // failure of one leaves the other's ad in place.
    expect(new Set(fake.views.map((v) => v.channel)).size).toBe(2);
    act(() => void fake.views[1].emit('onFail', { code: 1, message: 'x' }));
    act(() => void fake.views[0].emit('onShow', { width: 360, height: 105 }));
    expect(screen.getAllByTestId('ad-express-view')).toHaveLength(1);
    expect(screen.getAllByTestId('feed-ad-empty')).toHaveLength(1);
  });
});

describe('providers behind FeedAdView', () => {
  it('no fill: registration is refused and the view collapses at once', async () => {
    setAdPlugin(noFillProvider);
    // A refused registration still adds its entry, which is why the view below gets as far as
    // asking the provider.
    expect(await act(() => registerAdNetworks())).toEqual([{ ylh: false }]);
    render(<FeedAdView />);
    // The provider reports its failure in a microtask after creation; this empty async act lets it
    // run.
    await act(async () => {});
    expect(screen.getByTestId('feed-ad-empty')).toBeTruthy();
    expect(debugLines().some((l) => l.startsWith('信息流错误 '))).toBe(true);
  });

  it('demo: a labelled house card of the asked size after a short delay', async () => {
    setAdPlugin(demoProvider);
    await act(() => registerAdNetworks());
    render(<FeedAdView width={320} />);
    // The card is already rendered inside the view, but the query passes over it while the view is
    // hidden.
    expect(screen.queryByText('广告')).toBeNull();
    act(() => jest.advanceTimersByTime(demoFillDelayMs));
    expect(screen.getByText('广告')).toBeTruthy();
    expect(sizeOf('ad-express-view')).toMatchObject({ width: 320, height: 105 });
    expect(sizeOf('demo-ad-card')).toMatchObject({ width: 320, height: 105 });
  });
});
