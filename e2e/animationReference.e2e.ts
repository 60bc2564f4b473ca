// Our SVG animation player against the general player of the format (in a blank test page
// only: the app never loads it), frame by frame, compared pixel by pixel.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { repoRoot } from './config';

/**
 * Side in pixels of both boxes and of the canvas they are read from. It equals the fixture's w and
 * h, so the fixture is drawn at scale 1, and a frame has 200 × 200 = 40,000 pixels.
 */
const SIDE = 200;
// A pixel counts as different when a channel differs by more than this (of 255) from every
// pixel around it in the other drawing; a frame matches when no more than AREA_TOLERANCE do.
const CHANNEL_TOLERANCE = 32;
/**
 * Twelve of 40,000 pixels is 0.03 % of a frame.
 */
const AREA_TOLERANCE = 12;

/**
 * CASES calls this while the module loads, so a missing or malformed file stops the whole run
 * before a test starts.
 */
const asset = (name: string) =>
  JSON.parse(readFileSync(path.join(repoRoot, 'assets/json', `${name}.json`), 'utf8'));

/**
 * A property that doesn't change: a is 0 and k holds the value itself. Animated properties in the
 * fixture have a: 1 and a list of keys in k.
 */
const still = (k: number | number[] | object) => ({ a: 0, k });
/**
 * Easing handles for the stretch from this key to the next, one entry per dimension: eased(2)
 * gives x: [0.2, 0.2] for i. The curve leaves slowly and arrives slowly, so a player that
 * interpolated linearly would land visibly elsewhere between keys.
 */
const eased = (dims: number) => ({
  i: { x: Array(dims).fill(0.2), y: Array(dims).fill(1) },
  o: { x: Array(dims).fill(0.7), y: Array(dims).fill(0) },
});
/**
 * A group transform that changes nothing: no offset, full scale, full opacity. The extra
 * properties are spread last, so they replace the neutral ones of the same name.
 */
const transform = (extra: object = {}) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  ...extra,
});

// What our artwork uses, each turned up: skew, rotation about an anchor, scaled strokes,
// butt/square caps, miter/bevel joins, even-odd fills, hold keys, opacity through a group
// and a layer that starts late and ends early.
const FIXTURE = {
  v: '5.7.4',
  fr: 10,
  ip: 0,
  op: 40,
  w: 200,
  h: 200,
  ddd: 0,
  assets: [],
  layers: [
    {
      ddd: 0,
      ty: 4,
      ind: 1,
      sr: 1,
      ip: 10,
      op: 30,
      st: 0,
      ao: 0,
      bm: 0,
      ks: {
        o: still(90),
        r: still(0),
        p: {
          a: 1,
          k: [
            { t: 0, s: [40, 40, 0], ...eased(3) },
            { t: 20, s: [150, 60, 0] },
          ],
        },
        a: still([0, 0, 0]),
        s: still([100, 100, 100]),
      },
      shapes: [
        {
          ty: 'gr',
          it: [
            {
              ty: 'el',
              d: 1,
              p: still([0, 0]),
              s: {
                a: 1,
                k: [
                  { t: 5, s: [20, 40], h: 1 },
                  { t: 15, s: [50, 30] },
                ],
              },
            },
            { ty: 'fl', c: still([0.9, 0.2, 0.3, 1]), o: still(100), r: 1, bm: 0 },
            transform(),
          ],
        },
      ],
    },
    {
      ddd: 0,
      ty: 4,
      ind: 2,
      sr: 1,
      ip: 0,
      op: 40,
      st: 0,
      ao: 0,
      bm: 0,
      ks: {
        o: still(80),
        r: still(15),
        p: still([100, 100, 0]),
        a: still([10, -5, 0]),
        s: {
          a: 1,
          k: [
            { t: 0, s: [100, 100, 100], ...eased(3) },
            { t: 30, s: [130, 70, 100] },
          ],
        },
      },
      shapes: [
        {
          ty: 'gr',
          np: 3,
          it: [
            { ty: 'rc', d: 1, p: still([0, 0]), s: still([60, 40]), r: still(8) },
            {
              ty: 'st',
              c: still([0.1, 0.3, 0.8, 1]),
              o: still(100),
              w: still(5),
              lc: 1,
              lj: 1,
              ml: 2,
              bm: 0,
            },
            {
              ty: 'fl',
              c: still([1, 0.8, 0.2, 1]),
              o: {
                a: 1,
                k: [
                  { t: 0, s: [100], h: 1 },
                  { t: 20, s: [40] },
                ],
              },
              r: 1,
              bm: 0,
            },
            transform({
              p: {
                a: 1,
                k: [
                  { t: 0, s: [-20, 0], ...eased(2) },
                  { t: 40, s: [20, 10] },
                ],
              },
              s: still([120, 80]),
              r: still(10),
              o: still(70),
              sk: still(20),
              sa: still(30),
            }),
          ],
        },
        {
          ty: 'gr',
          it: [
            {
              ty: 'sh',
              d: 1,
              ks: still({
                v: [
                  [-60, 40],
                  [-30, 10],
                  [0, 50],
                  [40, 20],
                ],
                i: [
                  [0, 0],
                  [-10, 0],
                  [0, 0],
                  [0, 15],
                ],
                o: [
                  [0, 0],
                  [10, 0],
                  [0, 0],
                  [0, 0],
                ],
                c: false,
              }),
            },
            {
              ty: 'st',
              c: still([0.2, 0.6, 0.3, 1]),
              o: still(100),
              w: still(6),
              lc: 3,
              lj: 3,
              ml: 4,
              bm: 0,
            },
            transform({
              s: {
                a: 1,
                k: [
                  { t: 0, s: [100, 100], ...eased(2) },
                  { t: 25, s: [60, 140] },
                ],
              },
            }),
          ],
        },
        {
          ty: 'gr',
          it: [
            { ty: 'rc', d: 1, p: still([-40, -40]), s: still([50, 50]), r: still(0) },
            { ty: 'rc', d: 1, p: still([-30, -30]), s: still([30, 30]), r: still(0) },
            { ty: 'fl', c: still([0.5, 0.2, 0.7, 1]), o: still(100), r: 2, bm: 0 },
            transform(),
          ],
        },
      ],
    },
  ],
};

// Every frame of the loop is as likely to be wrong: eight spread over it, none on a key.
const framesOf = (data: { ip: number; op: number }) =>
  Array.from({ length: 8 }, (_, n) => data.ip + Math.round(((n + 0.4) * (data.op - data.ip)) / 8));

/**
 * Just ip and op are typed, because framesOf reads them; the rest passes untouched to both
 * players.
 */
const CASES: [string, { ip: number; op: number }][] = [
  ['history_empty', asset('history_empty')],
  ['hot_empty', asset('hot_empty')],
  ['scan_empty', asset('scan_empty')],
  ['a fixture of every feature', FIXTURE],
];

/** Our player, bundled for the page as the app bundles it. */
async function ourPlayer(): Promise<string> {
  // These two exports become the members of the global `ours` that drawBoth reads in the page, so
  // their names must match there.
  const entry = `export { drawAnimation } from './src/ui/LottieAnimationPlayer.web';
export { readAnimation } from './src/ui/vectorAnimation';`;
  // The bundle stays in memory and is returned as text for a script tag. The iife format with a
  // global name is what lets a plain script, without module loading, expose the exports.
  const result = await build({
    stdin: { contents: entry, resolveDir: repoRoot, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'ours',
    jsx: 'automatic',
    // The web twins, as the app's web build picks them.
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * Flat lists of four numbers per pixel, row by row: 160,000 numbers for each drawing.
 */
type Pixels = { ours: number[]; theirs: number[] };

/** Both players' drawings of `data` at `frames`, as RGBA pixels on white. */
function drawBoth(page: Page, data: unknown, frames: number[]): Promise<Pixels[]> {
  // The callback runs in the page and can't see this module's constants, so the side length
  // travels with the arguments.
  return page.evaluate(
    async ({ data, frames, side }) => {
      type Win = {
        ours: {
          readAnimation: (d: unknown) => { animation: unknown; unsupported: string[] };
          drawAnimation: (c: HTMLElement, a: unknown) => { show: (f: number) => void };
        };
        lottie: {
          loadAnimation: (o: object) => { goToAndStop: (f: number, isFrame: boolean) => void };
        };
      };
      const { ours, lottie } = window as unknown as Win;
      const box = () => {
        const div = document.createElement('div');
        div.style.cssText = `width:${side}px;height:${side}px`;
        document.body.appendChild(div);
        return div;
      };
      const read = ours.readAnimation(data);
      // Data our reader can't turn into an animation fails the test with the list of what it
      // doesn't support, instead of comparing an empty box.
      if (!read.animation) throw new Error(read.unsupported.join('; '));
      const mine = ours.drawAnimation(box(), read.animation);
      const theirBox = box();
      // lottie-web writes into the animation data it is given, so it gets a clone. With autoplay
      // off it stays where goToAndStop puts it.
      const theirs = lottie.loadAnimation({
        container: theirBox,
        renderer: 'svg',
        autoplay: false,
        loop: false,
        animationData: structuredClone(data),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      // Document order tells the two apart: our box was added first. This also needs the body to
      // hold no SVG from an earlier case.
      const [ourSvg, theirSvg] = document.querySelectorAll('svg');
      const pixels = async (svg: SVGSVGElement) => {
        // Loaded as an image, an SVG no longer takes its size from the surrounding div, so the
        // pixel size is written on a copy and the live drawing stays as it was.
        const copy = svg.cloneNode(true) as SVGSVGElement;
        copy.setAttribute('width', String(side));
        copy.setAttribute('height', String(side));
        const text = new XMLSerializer().serializeToString(copy);
        const image = new Image();
        image.src = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = side;
        const g = canvas.getContext('2d')!;
        // Unpainted areas would otherwise read as transparent black. On an opaque white ground
        // alpha is the same everywhere, so comparing red, green and blue is enough.
        g.fillStyle = '#fff';
        g.fillRect(0, 0, side, side);
        g.drawImage(image, 0, 0);
        URL.revokeObjectURL(image.src);
        return [...g.getImageData(0, 0, side, side).data];
      };
      const out = [];
      for (const frame of frames) {
        mine.show(frame);
        // The second argument makes the number a frame and not a time in milliseconds.
        theirs.goToAndStop(frame, true);
        out.push({ ours: await pixels(ourSvg), theirs: await pixels(theirSvg) });
      }
      // Clears both boxes so that the next case finds its own two SVGs.
      document.body.replaceChildren();
      return out;
    },
    { data, frames, side: SIDE },
  );
}

/** The largest channel difference between pixel `p` of `a` and the closest of the 3 × 3 around `q` in `b`. */
function nearest(a: number[], b: number[], p: number, q: number): number {
  let best = 255;
  // Index to column and row: 405 gives x = 5, y = 2.
  const [x, y] = [q % SIDE, Math.floor(q / SIDE)];
  for (let dy = -1; dy <= 1; dy += 1) {
    for (let dx = -1; dx <= 1; dx += 1) {
      const [nx, ny] = [x + dx, y + dy];
      // Without this check, x = -1 would wrap to the end of the row above. A corner pixel
      // therefore has four candidates instead of nine.
      if (nx < 0 || ny < 0 || nx >= SIDE || ny >= SIDE) continue;
      const n = (ny * SIDE + nx) * 4;
      let most = 0;
      for (let c = 0; c < 3; c += 1) most = Math.max(most, Math.abs(a[p * 4 + c] - b[n + c]));
      // A candidate is as far off as its worst channel, and the closest candidate wins.
      // Differences of (10, 40, 5) and (20, 20, 20) score 40 and 20, so the result is 20.
      best = Math.min(best, most);
    }
  }
  return best;
}

// An edge drawn a fraction of a pixel apart is anti-aliased differently: a pixel counts as
// different only when no pixel next to it in the other drawing is close to it, either way.
function compare({ ours, theirs }: Pixels) {
  let differing = 0;
  let worst = 0;
  let painted = 0;
  for (let p = 0; p < SIDE * SIDE; p += 1) {
    // Both directions are needed. If a thin line is missing from one drawing, the blank pixels
    // there still find white beside the line in the other; the line's own pixels are the ones that
    // find no match.
    const off = Math.max(nearest(ours, theirs, p, p), nearest(theirs, ours, p, p));
    // A difference of exactly 32 still passes; 33 counts.
    if (off > CHANNEL_TOLERANCE) differing += 1;
    worst = Math.max(worst, off);
    // Counts what the general player drew, taking a pixel as painted when its darkest channel is
    // below 250. Two blank drawings would agree perfectly, and this count exposes them.
    if (Math.min(theirs[p * 4], theirs[p * 4 + 1], theirs[p * 4 + 2]) < 250) painted += 1;
  }
  return { differing, worst, painted };
}

describe('our animation player matches the general one', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 2 * SIDE, height: SIDE } });
    await page.setContent('<!doctype html><body style="margin:0;background:#fff"></body>');
    // The test runner's compiler names functions through a helper the page does not have.
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    // This build sets the global `lottie` and contains the SVG renderer, the one drawBoth asks
    // for.
    await page.addScriptTag({
      path: path.join(repoRoot, 'node_modules/lottie-web/build/player/lottie_light.min.js'),
    });
    await page.addScriptTag({ content: await ourPlayer() });
  });
  after(async () => {
    await browser?.close();
  });

  for (const [name, data] of CASES) {
    it(`${name}: the same pixels at eight frames of its loop`, async () => {
      // For the fixture (0 to 40) these are frames 2, 7, 12, 17, 22, 27, 32 and 37. Its first
      // layer lives from 10 to 30, so the set covers frames before, during and after it.
      const frames = framesOf(data);
      const results = (await drawBoth(page, data, frames)).map(compare);
      const report = results.map(
        (r, n) => `frame ${frames[n]}: ${r.differing} pixels differ, worst channel ${r.worst}`,
      );
      // Printed for passing cases too, so a drift towards the tolerance shows before it fails.
      console.log(`${name}\n  ${report.join('\n  ')}`);
      for (const [n, r] of results.entries()) {
        // Checked before the difference, since a blank frame would make a match meaningless.
        assert.ok(r.painted > 200, `frame ${frames[n]} of ${name} is blank`);
        assert.ok(r.differing <= AREA_TOLERANCE, `${name}, ${report[n]}`);
      }
    });
  }
});
