/**
 * @jest-environment jsdom
 */
import type { AnimationItem } from 'lottie-web';
import { act, type ReactNode } from 'react';

import type { LottieAnimationProps } from './LottieAnimationPlayer';

type Root = { render: (node: ReactNode) => void; unmount: () => void };
/* eslint-disable @typescript-eslint/no-require-imports */
const { createRoot }: { createRoot: (el: Element) => Root } = require('react-dom/client');

// jsdom draws no canvas; the player makes one blank pixel of it when it loads, and no more:
// it is loaded after this stands in for it.
HTMLCanvasElement.prototype.getContext = (() => ({
  fillRect: () => {},
})) as unknown as HTMLCanvasElement['getContext'];
const lottie: {
  getRegisteredAnimations: () => AnimationItem[];
} = require('lottie-web/build/player/lottie_light');
const {
  LottieAnimationPlayer,
}: typeof import('./LottieAnimationPlayer.web') = require('./LottieAnimationPlayer.web');
/* eslint-enable @typescript-eslint/no-require-imports */

// The web twin of the display preferences, on a media query this test answers.
jest.mock('./displayPreferences', () => jest.requireActual('./displayPreferences.web'));
// It is read once, at the first use; later the browser tells of a change.
let mediaChanged: ((e: { matches: boolean }) => void) | undefined;
window.matchMedia = ((query: string) => ({
  matches: false,
  addEventListener: (_: string, listener: typeof mediaChanged) => {
    if (query === '(prefers-reduced-motion: reduce)') mediaChanged = listener;
  },
})) as unknown as typeof window.matchMedia;
const reduceMotion = (on: boolean) => act(() => mediaChanged?.({ matches: on }));

const file = `${__dirname}/../../assets/json/history_empty.json`;
const fresh = () => jest.requireActual('node:fs').readFileSync(file, 'utf8');

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const show = (source: LottieAnimationProps['source']) =>
  act(() =>
    root.render(<LottieAnimationPlayer source={source} size={{ width: 150, height: 90 }} />),
  );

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
    expect(svg?.querySelectorAll('path').length).toBeGreaterThan(0);
    const [animation] = lottie.getRegisteredAnimations();
    expect(animation).toMatchObject({ isPaused: reduced, loop: !reduced, currentFrame: 0 });
    reduceMotion(false);
  });

  it('leaves the animation data it was given as it was, for the next player', () => {
    const source = JSON.parse(fresh());
    show(source);
    expect(host.querySelector('svg')).not.toBeNull();
    expect(source).toEqual(JSON.parse(fresh()));
  });

  it('keeps one player through a change of the setting, and none once it is gone', () => {
    show(JSON.parse(fresh()));
    expect(lottie.getRegisteredAnimations()).toHaveLength(1);
    reduceMotion(true);
    const [still] = lottie.getRegisteredAnimations();
    expect(lottie.getRegisteredAnimations()).toHaveLength(1);
    expect(still.isPaused).toBe(true);
    act(() => root.render(null));
    expect(lottie.getRegisteredAnimations()).toHaveLength(0);
    reduceMotion(false);
  });
});
