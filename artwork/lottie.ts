// The empty-state animations, written as Lottie (Bodymovin 5.x) JSON from a few shape layers.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Key times below are counted in frames, so 15 frames is half a second.
 */
const FPS = 30;
/**
 * Each key list ends here with its starting value, or with the shape at zero opacity at both ends,
 * so the jump back to frame 0 does not show.
 */
const FRAMES = 90; // 3 s loop
const SIZE = 200;

type Value = number | number[];
/**
 * Keys must be listed in rising frame order, because `moving` drops one that is not later than the
 * key before it.
 */
type Key = [frame: number, value: Value];

/**
 * Three decimals keep the JSON small: 113 / 255 is written as 0.443.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;
const roundAll = (v: Value): Value => (Array.isArray(v) ? v.map(round) : round(v));

/**
 * In Lottie `a: 0` marks a constant, and `k` is then the value itself rather than a list of
 * keyframes.
 */
const still = (k: Value) => ({ a: 0, k: roundAll(k) });

// Eased in and out; the last key only ends the previous segment.
function moving(keys: Key[]) {
  // Keys at the same frame (e.g. a delay of 0) would make a zero-length segment.
  const distinct = keys.filter(([t], i) => i === 0 || t > keys[i - 1][0]);
  // Of keys sharing a frame the first stays, so duplicates should carry equal values. A twinkle
  // with offset 0 gives frames 0, 0, 15, 30, 90 and keeps 0, 15, 30, 90; with offset 60 its last
  // two keys both fall on 90 and one goes.
  return {
    a: 1,
    k: distinct.map(([t, value], i) => {
      // Keyframes hold their value as an array even for a single number such as opacity.
      const s = Array.isArray(value) ? value.map(round) : [round(value)];
      if (i === distinct.length - 1) return { t, s };
      // The easing handles need one entry per dimension: `o` shapes the departure from this key
      // and `i` the arrival at the next.
      const dims = s.length;
      return {
        t,
        s,
        i: { x: Array(dims).fill(0.42), y: Array(dims).fill(1) },
        o: { x: Array(dims).fill(0.58), y: Array(dims).fill(0) },
      };
    }),
  };
}

type Prop = ReturnType<typeof still> | ReturnType<typeof moving>;
/**
 * Lets the shape helpers take a plain number, an array or a finished property. Arrays are objects
 * too, hence the second test: without it a position like [100, 58] would pass through unwrapped.
 */
const prop = (v: Value | Prop): Prop =>
  typeof v === 'object' && !Array.isArray(v) ? v : still(v as Value);

/**
 * Expects six hex digits, as the shifts take eight bits per channel; a three-digit shorthand would
 * be misread.
 */
function colour(hex: string): number[] {
  const n = parseInt(hex.replace('#', ''), 16);
  // '#0071FF' splits into 0, 113, 255 and becomes [0, 0.443, 1, 1], with the final 1 as alpha.
  // Transparency is set through the separate opacity of the fill or stroke.
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => round(c / 255)).concat(1);
}

/**
 * Opacity runs from 0 to 100, not 0 to 1, and may be animated.
 */
const fill = (hex: string, opacity: Value | Prop = 100) => ({
  ty: 'fl',
  nm: 'fill',
  c: still(colour(hex)),
  o: prop(opacity),
  r: 1,
  bm: 0,
});

const stroke = (hex: string, width: number, opacity: Value | Prop = 100) => ({
  ty: 'st',
  nm: 'stroke',
  c: still(colour(hex)),
  o: prop(opacity),
  w: still(width),
  lc: 2, // round caps
  lj: 2, // round joins
  ml: 4,
  bm: 0,
});

/**
 * Takes the top left corner, while Lottie places a rectangle by its centre: rect(62, 108, 76, 46)
 * is stored at [100, 131].
 */
const rect = (x: number, y: number, w: number, h: number, r = 0) => ({
  ty: 'rc',
  nm: 'rect',
  d: 1,
  p: still([x + w / 2, y + h / 2]),
  s: still([w, h]),
  r: still(r),
});

/**
 * Sizes are full diameters. A number without `h` gives a circle; when `w` is an animated property
 * it already holds both dimensions and `h` is ignored.
 */
const ellipse = (cx: number, cy: number, w: number | Prop, h?: number) => ({
  ty: 'el',
  nm: 'ellipse',
  d: 1,
  p: still([cx, cy]),
  s: typeof w === 'number' ? still([w, h ?? w]) : w,
});

type Point = [number, number];

// Straight-edged path; `curves` gives in/out tangents (relative) for the vertices that need them.
function path(points: Point[], closed: boolean, curves: Record<number, [Point, Point]> = {}) {
  // `curves` is keyed by vertex index. Vertices left out get zero tangents, which makes the edges
  // between them straight.
  return {
    ty: 'sh',
    nm: 'path',
    d: 1,
    ks: {
      a: 0,
      k: {
        i: points.map((_, n) => curves[n]?.[0] ?? [0, 0]),
        o: points.map((_, n) => curves[n]?.[1] ?? [0, 0]),
        v: points,
        c: closed,
      },
    },
  };
}

/**
 * Scale and opacity are percentages and rotation is in degrees. `a` is the point of the artwork
 * that lands on `p` and about which it scales and turns.
 */
interface Transform {
  p?: Value | Prop;
  a?: Value;
  s?: Value | Prop;
  o?: Value | Prop;
  r?: Value | Prop;
}

/**
 * The defaults change nothing, so a group without a transform draws in the coordinates of its
 * parent.
 */
const groupTransform = (t: Transform = {}) => ({
  ty: 'tr',
  nm: 'transform',
  p: prop(t.p ?? [0, 0]),
  a: prop(t.a ?? [0, 0]),
  s: prop(t.s ?? [100, 100]),
  r: prop(t.r ?? 0),
  o: prop(t.o ?? 100),
  sk: still(0),
  sa: still(0),
});

/**
 * The transform goes last in `it` and is not counted in `np`. Order among the items matters as
 * well: a fill or stroke paints the shapes listed before it, and earlier items lie in front of
 * later ones.
 */
const group = (nm: string, items: object[], t?: Transform) => ({
  ty: 'gr',
  nm,
  np: items.length,
  it: [...items, groupTransform(t)],
});

// `t.p` and `t.a` are 3-D for layers; shapes are drawn in canvas coordinates.
function layer(ind: number, nm: string, shapes: object[], t: Transform = {}) {
  // With the same point as position and anchor the two cancel out, so shapes stay where they were
  // drawn. Moving `p` to [100, 92] then lifts the whole layer by 8.
  const centre = [SIZE / 2, SIZE / 2, 0];
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: prop(t.o ?? 100),
      r: prop(t.r ?? 0),
      p: prop(t.p ?? centre),
      a: prop(t.a ?? centre),
      s: prop(t.s ?? [100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

// Layers are listed front first, as Lottie draws the last one at the back.
const animation = (nm: string, layers: ReturnType<typeof layer>[]) => ({
  v: '5.7.4',
  fr: FPS,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  nm,
  ddd: 0,
  assets: [],
  layers,
  markers: [],
});

const BLUE = '#0071FF';
const BLUE_MID = '#8FBBFF';
const BLUE_SOFT = '#B7D3FF';
const BLUE_PALE = '#CFE2FF';
const BLUE_MIST = '#E1EDFF';
const LINE_GREY = '#E3EAF5';

// Four-point star centred on the origin of its group.
const sparkle = (r: number): Point[] => [
  [0, -r],
  [r * 0.28, -r * 0.28],
  [r, 0],
  [r * 0.28, r * 0.28],
  [0, r],
  [-r * 0.28, r * 0.28],
  [-r, 0],
  [-r * 0.28, -r * 0.28],
];

/**
 * The star is drawn around the origin and anchored there, so it swells about its own centre at (x,
 * y). `offset` may be at most 60, since the twinkle takes 30 frames and must end by frame 90.
 */
const twinkle = (ind: number, x: number, y: number, r: number, hex: string, offset: number) => {
  const size = (n: number) => [n, n, 100];
  return layer(ind, `sparkle ${ind}`, [group('star', [path(sparkle(r), true), fill(hex)])], {
    p: [x, y, 0],
    a: [0, 0, 0],
    s: moving([
      [0, size(60)],
      [offset, size(60)],
      [offset + 15, size(120)],
      [offset + 30, size(60)],
      [FRAMES, size(60)],
    ]),
  });
};

// A scan frame sweeping over an empty, open box: nothing scanned yet, so the panel invites a scan.
function scanEmpty() {
  // A rounded corner bracket at (x, y) whose arms run towards +dx and +dy.
  const corner = (x: number, y: number, dx: number, dy: number) =>
    path(
      [
        [x, y + dy * 22],
        [x, y + dy * 10],
        [x + dx * 10, y],
        [x + dx * 22, y],
      ],
      false,
      {
        1: [
          [0, 0],
          [0, -dy * 5.5],
        ],
        2: [
          [-dx * 5.5, 0],
          [0, 0],
        ],
      },
    );
  // The signs mirror one bracket into four: corner(160, 50, -1, 1) starts at (160, 72), bends
  // between (160, 60) and (150, 50), and ends at (138, 50). Tangents of 5.5 on a 10-unit bend come
  // close to a quarter circle. The single stroke paints all four paths.
  const corners = group('corners', [
    corner(40, 50, 1, 1),
    corner(160, 50, -1, 1),
    corner(160, 166, -1, -1),
    corner(40, 166, 1, -1),
    stroke(BLUE, 5),
  ]);
  // Front first again: the front panel hides the lower edge of the opening, and the flaps lie
  // behind both.
  const box = [
    group('band', [rect(88, 108, 24, 14, 2), fill(BLUE_SOFT)]),
    group('front', [rect(62, 108, 76, 46, 6), fill(BLUE_PALE)]),
    group('opening', [
      path(
        [
          [62, 110],
          [138, 110],
          [128, 98],
          [72, 98],
        ],
        true,
      ),
      fill(BLUE_MID),
    ]),
    group('flap left', [
      path(
        [
          [62, 110],
          [72, 98],
          [56, 86],
          [46, 100],
        ],
        true,
      ),
      fill(BLUE_MIST),
      stroke(BLUE_SOFT, 2),
    ]),
    group('flap right', [
      path(
        [
          [138, 110],
          [128, 98],
          [144, 86],
          [154, 100],
        ],
        true,
      ),
      fill(BLUE_MIST),
      stroke(BLUE_SOFT, 2),
    ]),
  ];
  // Sweeps down once, fades, and starts again from the top, like the scanner's own line.
  const sweep = moving([
    [0, [0, 0]],
    [70, [0, 92]],
    [FRAMES, [0, 92]],
  ]);
  // Opacity reaches zero at frame 72, after the sweep has stopped at 70, so the return to the top
  // happens unseen.
  const shown = moving([
    [0, 0],
    [8, 100],
    [62, 100],
    [72, 0],
    [FRAMES, 0],
  ]);
  // The sweep offset is added to the drawn position: the line's top edge travels from y 58 to 150,
  // and its lower edge ends at 154, level with the bottom of the box.
  const beam = group(
    'beam',
    [
      group('glow', [rect(46, 46, 108, 14, 4), fill(BLUE, 16)]),
      group('line', [rect(46, 58, 108, 4, 2), fill(BLUE)]),
    ],
    { p: sweep, o: shown },
  );
  // The index delays each dot by 10 frames: they peak at frames 25, 35 and 45, making a wave from
  // left to right.
  const dots = [88, 100, 112].map((x, n) =>
    group(`dot ${n}`, [
      ellipse(x, 184, 7),
      fill(
        BLUE,
        moving([
          [0, 25],
          [10 * n + 10, 25],
          [10 * n + 25, 100],
          [10 * n + 40, 25],
          [FRAMES, 25],
        ]),
      ),
    ]),
  );
  return animation('scan_empty', [
    layer(1, 'beam', [beam]),
    layer(2, 'corners', [corners]),
    layer(3, 'dots', dots),
    layer(4, 'box', box),
  ]);
}

// A blank record sheet that bobs gently: nothing is on file for what was looked up.
function historyEmpty() {
  const bob = moving([
    [0, [100, 100, 0]],
    [45, [100, 92, 0]],
    [FRAMES, [100, 100, 0]],
  ]);
  // Each bullet is centred at y + 4, the middle of its 8-unit text bar. The last bar is shorter,
  // like the end of a paragraph.
  const lines = [76, 100, 124].map((y, n) =>
    group(`line ${n}`, [
      group('bullet', [ellipse(78, y + 4, 8), fill(BLUE_PALE)]),
      group('text', [rect(88, y, n === 2 ? 30 : 44, 8, 4), fill(LINE_GREY)]),
    ]),
  );
  const board = [
    group('clip', [rect(82, 34, 36, 16, 6), fill(BLUE_MID)]),
    ...lines,
    group('sheet', [rect(60, 42, 80, 116, 12), fill('#FFFFFF'), stroke(BLUE_SOFT, 4)]),
  ];
  // Drawn around the origin so that it shrinks about its own centre. It is smallest at frame 45,
  // exactly when the board is highest.
  const shadow = group('shadow', [ellipse(0, 0, 76, 10), fill(BLUE, 10)], {
    p: [100, 176],
    s: moving([
      [0, [100, 100]],
      [45, [80, 80]],
      [FRAMES, [100, 100]],
    ]),
  });
  return animation('history_empty', [
    twinkle(1, 150, 50, 9, BLUE_MID, 0),
    twinkle(2, 46, 116, 6, BLUE_SOFT, 40),
    layer(3, 'board', board, { p: bob }),
    layer(4, 'shadow', [shadow]),
  ]);
}

// An empty podium under a ghost trophy that pulses: no rankings to show.
function hotEmpty() {
  // Vertices 2, 3 and 4 form the lower half, which the tangents given below round into a bowl.
  const cup: Point[] = [
    [84, 46],
    [116, 46],
    [116, 60],
    [100, 78],
    [84, 60],
  ];
  const trophy = [
    group('star', [path(sparkle(6), true), fill('#FFFFFF')], { p: [100, 58] }),
    group('cup', [
      path(cup, true, {
        2: [
          [0, 0],
          [0, 10],
        ],
        3: [
          [9, 0],
          [-9, 0],
        ],
        4: [
          [0, 10],
          [0, 0],
        ],
      }),
      fill(BLUE_PALE),
      stroke(BLUE, 4),
    ]),
    group('handles', [ellipse(82, 56, 14), ellipse(118, 56, 14), stroke(BLUE, 4)]),
    group('base', [rect(96, 78, 8, 10, 0), rect(88, 86, 24, 8, 4), fill(BLUE)]),
  ];
  const pulse = moving([
    [0, [100, 100, 100]],
    [20, [110, 110, 100]],
    [45, [100, 100, 100]],
    [FRAMES, [100, 100, 100]],
  ]);
  // A ring grows for 45 frames, so `start` may be at most 45. Animating the ellipse's size instead
  // of the layer's scale keeps the stroke 3 units wide throughout.
  const ring = (ind: number, start: number) =>
    layer(ind, `ring ${ind}`, [
      group('ring', [
        ellipse(
          100,
          72,
          moving([
            [0, [30, 30]],
            [start, [30, 30]],
            [start + 45, [100, 100]],
            [FRAMES, [100, 100]],
          ]),
        ),
        stroke(
          BLUE,
          3,
          moving([
            [0, 0],
            [start, 0],
            [start + 1, 45],
            [start + 45, 0],
            [FRAMES, 0],
          ]),
        ),
      ]),
    ]);
  // All three blocks end at y 166, where the floor begins (104 + 62, 124 + 42, 136 + 30), and each
  // label sits 12 below its block's top.
  const podium = [
    group('first', [rect(80, 104, 40, 62, 6), fill(BLUE_MID)]),
    group('second', [rect(38, 124, 40, 42, 6), fill(BLUE_SOFT)]),
    group('third', [rect(122, 136, 40, 30, 6), fill(BLUE_PALE)]),
    group('labels', [
      rect(92, 116, 16, 6, 3),
      rect(50, 136, 16, 6, 3),
      rect(134, 148, 16, 6, 3),
      fill('#FFFFFF', 80),
    ]),
  ];
  // The trophy's base ends at y 94 and is shifted down to 104, the top of the first block. The
  // rings start at 0 and 45, so one sets out as the other fades.
  return animation('hot_empty', [
    twinkle(1, 52, 70, 7, '#FDC819', 20),
    twinkle(2, 152, 84, 6, BLUE_MID, 60),
    // Drawn 10 higher than it stands, so the pulse scales about its foot.
    layer(3, 'trophy', trophy, { p: [100, 98, 0], a: [100, 88, 0], s: pulse }),
    ring(4, 0),
    ring(5, 45),
    layer(6, 'podium', podium),
    layer(7, 'floor', [group('floor', [rect(30, 166, 140, 4, 2), fill(BLUE_PALE)])]),
  ]);
}

/**
 * The keys become the file names. The values are functions, so nothing is built until the files
 * are written.
 */
export const animations = {
  scan_empty: scanEmpty,
  history_empty: historyEmpty,
  hot_empty: hotEmpty,
};

/**
 * Overwrites existing files and returns their paths in the order of `animations`, for the caller
 * to report.
 */
export function writeLottieFiles(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return Object.entries(animations).map(([name, make]) => {
    const file = join(dir, `${name}.json`);
    writeFileSync(file, JSON.stringify(make()));
    return file;
  });
}
