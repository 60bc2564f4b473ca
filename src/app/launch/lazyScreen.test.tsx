/*
 * Drives `lazyScreen` with a loader whose promises are settled by hand, so that waiting, arrival,
 * failure and retry can each be looked at on the rendered page. The tests build a fresh lazy
 * component because the loaded screen and the pending request live in the closure of one
 * `lazyScreen` call. Cases that depend on delays run on fake timers and put the real ones back
 * afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { afterNextFrame, lazyScreen, retryLoadMs, showLoadingAfterMs } from './lazyScreen';

function Greeting({ who }: { who: string }) {
  return <Text>你好 {who}</Text>;
}

/** A module load the test settles by hand. */
function deferredModule() {
  // One entry per call of `load`, in order: `calls[0]` exists only after the first request,
  // `calls[1]` only after a retry.
  const calls: { resolve: () => void; reject: (err: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        calls.push({ resolve: () => resolve({ Greeting }), reject });
      }),
  );
  return { load, calls };
}

describe('lazyScreen', () => {
  it('is an empty page until the code arrives, then the screen with its props', async () => {
    const { load, calls } = deferredModule();
    const Lazy = lazyScreen(load, 'Greeting');
    render(<Lazy who="小王" />);
    expect(screen.queryByText(/你好/)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    // The async `act` lets the promise chain from the loader to the state update finish, so the
    // next line sees the redrawn page.
    await act(async () => calls[0].resolve());
    expect(screen.getByText('你好 小王')).toBeTruthy();
  });

  it('shows a screen loaded before at once, without loading it again', async () => {
    const { load, calls } = deferredModule();
    const Lazy = lazyScreen(load, 'Greeting');
    const preloaded = Lazy.preload();
    calls[0].resolve();
    await preloaded;
    // The finished preload has filled the closure's `loaded`, which the state initialiser reads,
    // so the very first render already has the screen.
    render(<Lazy who="老李" />);
    expect(screen.getByText('你好 老李')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  describe('while its code does not come', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('shows the loading spinner after a moment, not at once', async () => {
      const { load, calls } = deferredModule();
      const Lazy = lazyScreen(load, 'Greeting');
      render(<Lazy who="丙" />);
      expect(screen.queryByLabelText('加载中')).toBeNull();
      // The spinner's timer starts in the mount effect, so advancing by exactly its delay is
      // enough to fire it.
      await act(async () => jest.advanceTimersByTime(showLoadingAfterMs));
      expect(screen.getByLabelText('加载中')).toBeTruthy();
      await act(async () => calls[0].resolve());
      expect(screen.getByText('你好 丙')).toBeTruthy();
      expect(screen.queryByLabelText('加载中')).toBeNull();
    });

    it('asks again every few seconds while open after a failed load, and not once closed', async () => {
      jest.spyOn(console, 'debug').mockImplementation(() => {});
      const { load, calls } = deferredModule();
      const Lazy = lazyScreen(load, 'Greeting');
      const first = render(<Lazy who="甲" />);
      // A rejection also clears the pending request; otherwise the retry would be handed the same
      // failed promise and `load` would stay at one call.
      await act(async () => calls[0].reject(new Error('offline')));
      expect(screen.queryByText(/你好/)).toBeNull();
      expect(load).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(retryLoadMs));
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => calls[1].reject(new Error('offline')));
      // Each wait counts from the failure before it: with 3000 ms, the second request comes at
      // 3000 and the third at 6000.
      await act(async () => jest.advanceTimersByTime(retryLoadMs));
      expect(load).toHaveBeenCalledTimes(3);
      // The network is back: the screen draws itself without being opened again.
      await act(async () => calls[2].resolve());
      expect(screen.getByText('你好 甲')).toBeTruthy();
      first.unmount();

      // Closed before its load failed: nothing is asked for any more.
      const other = deferredModule();
      const Other = lazyScreen(other.load, 'Greeting');
      render(<Other who="乙" />).unmount();
      // The rejection arrives after unmounting, when the cleanup has already run, so it must not
      // set a retry timer. Five intervals leave room for one to show.
      await act(async () => other.calls[0].reject(new Error('offline')));
      await act(async () => jest.advanceTimersByTime(5 * retryLoadMs));
      expect(other.load).toHaveBeenCalledTimes(1);
    });
  });

  it('settles preload even when the load fails', async () => {
    const { load, calls } = deferredModule();
    const Lazy = lazyScreen(load, 'Greeting');
    const preloaded = Lazy.preload();
    calls[0].reject(new Error('offline'));
    // Both outcomes are mapped to undefined, so a caller may preload without handling a rejection.
    await expect(preloaded).resolves.toBeUndefined();
  });

  describe('a page mounted hidden at launch (afterFrame)', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('asks for its code only once the frame it mounted in has been drawn', async () => {
      const { load, calls } = deferredModule();
      const Lazy = lazyScreen(load, 'Greeting', { afterFrame: true });
      render(<Lazy who="小张" />);
      // The mount effect has run by now but has only requested a frame; the loader is called after
      // that wait.
      expect(load).not.toHaveBeenCalled();
      await act(async () => jest.runAllTimers());
      expect(load).toHaveBeenCalledTimes(1);
      // Hidden at launch, it is not redrawn with a spinner while it waits.
      await act(async () => jest.advanceTimersByTime(showLoadingAfterMs));
      expect(screen.queryByLabelText('加载中')).toBeNull();
      await act(async () => calls[0].resolve());
      expect(screen.getByText('你好 小张')).toBeTruthy();
    });

    it('does not wait when its code was asked for already', async () => {
      const { load, calls } = deferredModule();
      const Lazy = lazyScreen(load, 'Greeting', { afterFrame: true });
      // The request is pending before the mount, so the effect joins it and skips the frame wait.
      // No timer is advanced below: a page still waiting for its frame would stay empty.
      const preloaded = Lazy.preload();
      render(<Lazy who="小赵" />);
      await act(async () => {
        calls[0].resolve();
        await preloaded;
      });
      expect(screen.getByText('你好 小赵')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(1);
    });
  });

  it('afterNextFrame settles after a frame and a timeout, not before', async () => {
    jest.useFakeTimers();
    try {
      let settled = false;
      void afterNextFrame().then(() => (settled = true));
      // Runs the frame callback alone, which merely schedules the timeout that follows it.
      await act(async () => jest.advanceTimersToNextTimer());
      expect(settled).toBe(false);
      await act(async () => jest.runAllTimers());
      expect(settled).toBe(true);
    } finally {
      // In `finally`, because this test is outside the groups whose `afterEach` restores the
      // timers, and a failed expectation would otherwise leave them fake.
      jest.useRealTimers();
    }
  });
});
