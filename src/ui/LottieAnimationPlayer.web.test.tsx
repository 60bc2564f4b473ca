/**
 * @jest-environment jsdom
 */
import { act, type ReactNode } from 'react';

import type { LottieAnimationProps } from './LottieAnimationPlayer';
import { LottieAnimationPlayer } from './LottieAnimationPlayer.web';

type Root = { render: (node: ReactNode) => void; unmount: () => void };
/* eslint-disable @typescript-eslint/no-require-imports */
const { createRoot }: { createRoot: (el: Element) => Root } = require('react-dom/client');
/* eslint-enable @typescript-eslint/no-require-imports */

// Animation frames come when this test says, at the times it gives.
const pending = new Map<number, FrameRequestCallback>();
/**
 * Ids start at 1, as in a browser: the player takes a request of 0 to mean that none is
 * outstanding.
 */
let lastRequest = 0;
window.requestAnimationFrame = (callback) => {
  lastRequest += 1;
  pending.set(lastRequest, callback);
  return lastRequest;
};
window.cancelAnimationFrame = (id) => void pending.delete(id as number);
/**
 * Runs one frame. The callbacks are taken out before they run because each tick asks for the next
 * one; clearing afterwards would throw that request away and stop the loop.
 */
const frameAt = (ms: number) =>
  act(() => {
    const due = [...pending.values()];
    pending.clear();
    due.forEach((callback) => callback(ms));
  });

// The web twin of the display preferences, on a media query this test answers.
jest.mock('./displayPreferences', () => jest.requireActual('./displayPreferences.web'));
// It is read once, at the first use; later the browser tells of a change.
let mediaChanged: ((e: { matches: boolean }) => void) | undefined;
// Starts out without reduced motion and keeps only the listener for that query, which
// `reduceMotion` calls later.
window.matchMedia = ((query: string) => ({
  matches: false,
  addEventListener: (_: string, listener: typeof mediaChanged) => {
    if (query === '(prefers-reduced-motion: reduce)') mediaChanged = listener;
  },
})) as unknown as typeof window.matchMedia;
/**
 * Does nothing until a listener is registered, so the cases render first and change the setting
 * afterwards.
 */
const reduceMotion = (on: boolean) => act(() => mediaChanged?.({ matches: on }));

const file = `${__dirname}/../../assets/json/history_empty.json`;
/**
 * Returns the file's text, so each `JSON.parse` of it gives a case its own object to change or
 * compare.
 */
const fresh = () => jest.requireActual('node:fs').readFileSync(file, 'utf8');

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting runs the effect's cleanup, which takes the player's listener off the document that
  // all cases share.
  act(() => root.unmount());
  host.remove();
});

const show = (source: LottieAnimationProps['source']) =>
  act(() =>
    root.render(<LottieAnimationPlayer source={source} size={{ width: 150, height: 90 }} />),
  );

const setHidden = (hidden: boolean) => {
  // An own property hides the document's inherited getter; it must be configurable, or the second
  // call could not redefine it. The event is needed too, since the player reads the value only
  // when told of a change.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
};
/** What the drawing looks like now: every element with its attributes. */
const drawn = () => host.querySelector('svg')?.outerHTML;

afterEach(() => pending.clear());

describe('the web animation player', () => {
  it.each([
    [false, 'plays from the start, looping'],
    [true, 'stands on its first frame'],
  ])('with reduced motion %s it %s, drawn as SVG fitted into its box', (reduced, _what) => {
    show(JSON.parse(fresh()));
    reduceMotion(reduced);
    const box = host.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['150px', '90px']);
    const svg = box.querySelector('svg');
    expect(svg?.getAttribute('preserveAspectRatio')).toBe('xMidYMid meet');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 200 200');
    expect(svg?.querySelectorAll('path').length).toBeGreaterThan(0);
    const first = drawn();
    // Reduced motion asks for no frames at all, not for frames that draw the same.
    expect(pending.size).toBe(reduced ? 0 : 1);
    // The first frame only sets the start time. The second is 250 ms later, 7.5 frames in at 30 a
    // second, so a playing drawing must have changed.
    frameAt(1000);
    frameAt(1250);
    expect(drawn() === first).toBe(reduced);
    // The setting outlasts the unmounted player, so it is put back for the cases that follow.
    reduceMotion(false);
  });

  it('loops by the clock at the frame rate of the file', () => {
    show(JSON.parse(fresh()));
    const first = drawn();
    // This time becomes the start, so nothing has elapsed yet; 500 ms later the drawing is at
    // frame 15.
    frameAt(10_000);
    frameAt(10_500);
    const halfASecondIn = drawn();
    expect(halfASecondIn).not.toBe(first);
    // 90 frames at 30 a second: three seconds later it draws the same again.
    frameAt(13_500);
    // 3.5 seconds make 105 frames, and 105 % 90 is 15 again.
    expect(drawn()).toBe(halfASecondIn);
    // Exactly one round: 90 % 90 is 0, the first frame. Going back in time is fine, as each frame
    // is worked out from the start time and not from the frame before.
    frameAt(13_000);
    expect(drawn()).toBe(first);
  });

  it('asks for no frames while the page is hidden', () => {
    show(JSON.parse(fresh()));
    setHidden(true);
    expect(pending.size).toBe(0);
    // Besides checking that one frame is asked for again, this leaves the document visible for
    // later cases.
    setHidden(false);
    expect(pending.size).toBe(1);
  });

  it('asks for no frames while its screen is covered, and plays again once shown', () => {
    // One object for both renders, so that only `paused` changes between them.
    const source = JSON.parse(fresh());
    const draw = (paused: boolean) =>
      act(() =>
        root.render(
          <LottieAnimationPlayer
            source={source}
            size={{ width: 150, height: 90 }}
            paused={paused}
          />,
        ),
      );
    draw(true);
    // A paused player still draws its first frame; it just never starts the clock.
    expect(host.querySelectorAll('svg')).toHaveLength(1);
    expect(pending.size).toBe(0);
    draw(false);
    expect(host.querySelectorAll('svg')).toHaveLength(1);
    expect(pending.size).toBe(1);
  });

  it('leaves the animation data it was given as it was, for the next player', () => {
    const source = JSON.parse(fresh());
    show(source);
    frameAt(0);
    frameAt(700);
    expect(host.querySelector('svg')).not.toBeNull();
    // Compared with a new parse, because a change made in place would show in `source` itself. At
    // 700 ms the loop has drawn frame 21, so frames past the first are covered.
    expect(source).toEqual(JSON.parse(fresh()));
  });

  it('keeps one drawing through a change of the setting, and none once it is gone', () => {
    show(JSON.parse(fresh()));
    reduceMotion(true);
    // A changed setting runs the effect again, which draws a new SVG; without the cleanup removing
    // the old one there would be two.
    expect(host.querySelectorAll('svg')).toHaveLength(1);
    expect(pending.size).toBe(0);
    reduceMotion(false);
    expect(host.querySelectorAll('svg')).toHaveLength(1);
    expect(pending.size).toBe(1);
    act(() => root.render(null));
    expect(host.querySelector('svg')).toBeNull();
    expect(pending.size).toBe(0);
  });

  // The first change leaves an animation that can be drawn but is reported as incomplete, so it
  // stands still; the second leaves none at all, so the box stays empty.
  it.each([
    ['stands still on its first frame', { masksProperties: [] }, 1],
    ['draws nothing', { shapes: 'none' }, 0],
  ])('a file with more than it draws: says so and %s', (_what, change, svgs) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const data = JSON.parse(fresh());
    Object.assign(data.layers[0], change);
    show(data);
    // The message must come with the list of what was not understood, and an entry has to point at
    // the layer changed above.
    expect(debug).toHaveBeenCalledWith(
      '[debug]',
      expect.stringMatching(/^animation: /),
      expect.arrayContaining([expect.stringMatching(/^layers\[0\]/)]),
    );
    expect(host.querySelectorAll('svg')).toHaveLength(svgs);
    expect(pending.size).toBe(0);
    debug.mockRestore();
  });
});
