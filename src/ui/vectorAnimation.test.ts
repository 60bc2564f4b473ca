/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  bezierEase,
  bezierPath,
  ellipsePath,
  frameAt,
  type Matrix,
  type Prop,
  readAnimation,
  rectPath,
  transformMatrix,
  valueAt,
} from './vectorAnimation';

const asset = (name: string) =>
  JSON.parse(readFileSync(path.join(__dirname, '../../assets/json', `${name}.json`), 'utf8'));

const ease = (ox: number, oy: number, ix: number, iy: number) => ({
  o: { x: [ox], y: [oy] },
  i: { x: [ix], y: [iy] },
});
const key = (t: number, s: number[], extra: object = {}) => ({ t, s, hold: false, ...extra });
const LINEAR = ease(0, 0, 1, 1);
const EASE_IN_OUT = ease(0.42, 0, 0.58, 1);

describe('values over time', () => {
  const linear: Prop = { keys: [key(10, [0], LINEAR), key(20, [100])] };
  const easedInOut: Prop = { keys: [key(0, [0], EASE_IN_OUT), key(10, [10])] };
  const held: Prop = {
    keys: [key(0, [5], { hold: true, ...LINEAR }), key(10, [50], LINEAR), key(20, [0])],
  };
  const twoD: Prop = {
    keys: [
      key(0, [0, 100], {
        o: { x: [0, 0.42], y: [0, 0] },
        i: { x: [1, 0.58], y: [1, 1] },
      }),
      key(10, [10, 200]),
    ],
  };
  it.each<[string, Prop, number, number[]]>([
    ['fixed', { value: [3, 4] }, 50, [3, 4]],
    ['linear, before the first key', linear, 0, [0]],
    ['linear, on the first key', linear, 10, [0]],
    ['linear, a quarter through', linear, 12.5, [25]],
    ['linear, on the last key', linear, 20, [100]],
    ['linear, after the last key', linear, 99, [100]],
    ['eased, halfway (symmetric curve)', easedInOut, 5, [5]],
    // CSS ease-in-out at x = 0.25 is 0.1291
    ['eased, a quarter through: slow start', easedInOut, 2.5, [1.291]],
    ['eased, three quarters through: slow end', easedInOut, 7.5, [8.709]],
    ['held, until the next key', held, 9.99, [5]],
    ['held, then the next key from its frame on', held, 10, [50]],
    ['after a held key, the next segment runs', held, 15, [25]],
    ['each dimension with its own easing', twoD, 2.5, [2.5, 112.916]],
  ])('%s', (_what, prop, time, expected) => {
    const got = valueAt(prop, time);
    expect(got).toHaveLength(expected.length);
    got.forEach((v, d) => expect(v).toBeCloseTo(expected[d], 2));
  });

  it.each([
    // x1, y1, x2, y2, x → y, against the CSS timing functions of these handles
    [0.25, 0.1, 0.25, 1, 0.5, 0.8024],
    [0.42, 0, 1, 1, 0.5, 0.3153],
    [0, 0, 0.58, 1, 0.5, 0.6847],
    // a flat start where Newton's method has no slope to follow
    [1, 0, 0, 1, 0.5, 0.5],
    [1, 0, 0, 1, 0.1, 0.00376],
  ])('bezier(%p, %p, %p, %p) at %p is %p', (x1, y1, x2, y2, x, y) => {
    expect(bezierEase(x1, y1, x2, y2, x)).toBeCloseTo(y, 3);
  });
});

describe('transforms', () => {
  const apply = (m: Matrix, [x, y]: number[]) => [
    m[0] * x + m[2] * y + m[4],
    m[1] * x + m[3] * y + m[5],
  ];
  const none = { p: [0, 0], a: [0, 0], s: [100, 100], r: 0, sk: 0, sa: 0 };
  it.each<[string, Partial<typeof none>, number[], number[]]>([
    ['identity', {}, [3, 4], [3, 4]],
    ['the anchor lands on the position', { p: [50, 60], a: [10, 20] }, [10, 20], [50, 60]],
    ['scale about the anchor', { a: [10, 0], s: [200, 50] }, [20, 10], [20, 5]],
    ['rotation is clockwise on screen', { r: 90 }, [10, 0], [0, 10]],
    // scale first, then rotation, then position: a wide box stays wide before it turns
    [
      'scale, then rotation, then position',
      { p: [100, 0], s: [300, 100], r: 90 },
      [1, 0],
      [100, 3],
    ],
    [
      'anchor, scale and rotation around it',
      { p: [5, 5], a: [1, 1], s: [200, 200], r: 180 },
      [2, 1],
      [3, 5],
    ],
    // checked against the general player: top leaning left for a positive skew
    ['skew along x', { sk: 45 }, [0, 10], [-10, 10]],
    ['skew along an axis turned 90°', { sk: 45, sa: 90 }, [10, 0], [10, 10]],
  ])('%s', (_what, given, point, expected) => {
    const got = apply(transformMatrix({ ...none, ...given }), point);
    got.forEach((v, d) => expect(v).toBeCloseTo(expected[d], 6));
  });
});

describe('path data', () => {
  it.each([
    [
      'a circle: four curves clockwise from its top',
      ellipsePath(10, 20, 20, 10),
      'M10 15C15.519 15 20 17.241 20 20C20 22.76 15.519 25 10 25C4.481 25 0 22.76 0 20C0 17.241 4.481 15 10 15Z',
    ],
    ['a square-cornered rect', rectPath(5, 5, 10, 4, 0), 'M0 3L10 3L10 7L0 7Z'],
    [
      'a rect with rounded corners',
      rectPath(0, 0, 10, 10, 2),
      'M-3 -5L3 -5C4.104 -5 5 -4.104 5 -3L5 3C5 4.104 4.104 5 3 5L-3 5C-4.104 5 -5 4.104 -5 3L-5 -3C-5 -4.104 -4.104 -5 -3 -5Z',
    ],
    // a radius larger than half the shorter side would bend the sides inside out
    [
      'corners no rounder than half the shorter side',
      rectPath(0, 0, 10, 4, 9),
      'M-3 -2L3 -2C4.104 -2 5 -1.104 5 0L5 0C5 1.104 4.104 2 3 2L-3 2C-4.104 2 -5 1.104 -5 0L-5 0C-5 -1.104 -4.104 -2 -3 -2Z',
    ],
    [
      'an open path, straight where both handles are 0',
      bezierPath({
        v: [
          [0, 0],
          [10, 0],
          [10, 10],
        ],
        i: [
          [0, 0],
          [0, 0],
          [0, -5],
        ],
        o: [
          [0, 0],
          [5, 0],
          [0, 0],
        ],
        c: false,
      }),
      'M0 0L10 0C15 0 10 5 10 10',
    ],
    [
      'a closed path back to its first point',
      bezierPath({
        v: [
          [0, 0],
          [10, 0],
          [5, 8],
        ],
        i: [
          [-1, 1],
          [0, 0],
          [0, 0],
        ],
        o: [
          [0, 0],
          [0, 0],
          [0, 0],
        ],
        c: true,
      }),
      'M0 0L10 0L5 8C5 8 -1 1 0 0Z',
    ],
  ])('%s', (_what, got, expected) => {
    expect(got).toBe(expected);
  });
});

const layer = (shapes: object[], extra: object = {}) => ({
  ddd: 0,
  ind: 1,
  ty: 4,
  sr: 1,
  st: 0,
  ip: 0,
  op: 10,
  ao: 0,
  bm: 0,
  ks: {
    o: { a: 0, k: 50 },
    r: { a: 0, k: 0 },
    p: {
      a: 1,
      k: [
        { t: 0, s: [0, 0, 0], ...LINEAR },
        { t: 10, s: [100, 0, 0] },
      ],
    },
    a: { a: 0, k: [0, 0, 0] },
    s: { a: 0, k: [100, 100, 100] },
  },
  shapes,
  ...extra,
});
const rect = { ty: 'rc', d: 1, p: { a: 0, k: [0, 0] }, s: { a: 0, k: [4, 4] }, r: { a: 0, k: 0 } };
const fill = { ty: 'fl', c: { a: 0, k: [1, 0.5, 0, 1] }, o: { a: 0, k: 80 }, r: 2, bm: 0 };
const stroke = {
  ty: 'st',
  c: { a: 0, k: [0, 0, 1, 1] },
  o: { a: 0, k: 100 },
  w: { a: 0, k: 3 },
  lc: 1,
  lj: 3,
  ml: 2,
  bm: 0,
};
const tr = {
  ty: 'tr',
  p: { a: 0, k: [10, 0] },
  a: { a: 0, k: [0, 0] },
  s: { a: 0, k: [200, 200] },
  r: { a: 0, k: 0 },
  o: { a: 0, k: 40 },
  sk: { a: 0, k: 0 },
  sa: { a: 0, k: 0 },
};
const file = (layers: object[], extra: object = {}) => ({
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 20,
  w: 100,
  h: 50,
  ddd: 0,
  assets: [],
  layers,
  markers: [],
  ...extra,
});

describe('a frame as SVG elements', () => {
  const small = file([
    layer([{ ty: 'gr', it: [{ ...rect, p: { a: 0, k: [1, 1] } }, fill, tr] }], { ind: 1, ip: 5 }),
    layer([{ ty: 'gr', it: [rect, fill, stroke, tr] }], { ind: 2 }),
  ]);
  const { animation } = readAnimation(small);
  const at = (frame: number) => frameAt(animation!, frame);

  it('paints the last layer and the last paint of a group first', () => {
    const [bottom, top] = at(5);
    const [stroked] = bottom.children[0].children;
    expect(stroked.attrs).toMatchObject({ stroke: 'rgb(0,0,255)', fill: 'none' });
    expect(bottom.children[0].children[1].attrs).toMatchObject({ fill: 'rgb(255,127,0)' });
    expect(top.children[0].children[0].attrs.d).toBe('M-1 -1L3 -1L3 3L-1 3Z');
  });

  it('gives each paint its own look and each group its transform and opacity', () => {
    const [layerG] = at(5);
    const group = layerG.children[0];
    expect(layerG.attrs).toMatchObject({ transform: 'matrix(1 0 0 1 50 0)', opacity: '0.5' });
    expect(group.attrs).toEqual({ transform: 'matrix(2 0 0 2 10 0)', opacity: '0.4' });
    expect(group.children[0].attrs).toEqual({
      d: 'M-2 -2L2 -2L2 2L-2 2Z',
      fill: 'none',
      stroke: 'rgb(0,0,255)',
      'stroke-opacity': '1',
      'stroke-width': '3',
      'stroke-linecap': 'butt',
      'stroke-linejoin': 'bevel',
      'stroke-miterlimit': '2',
    });
    expect(group.children[1].attrs).toMatchObject({
      'fill-opacity': '0.8',
      'fill-rule': 'evenodd',
    });
  });

  it('shows a layer from its in frame up to, not at, its out frame', () => {
    expect([4, 5, 9.9, 10].map((f) => at(f)[1].attrs.display)).toEqual([
      'none',
      'inline',
      'inline',
      'none',
    ]);
  });

  it('has the same elements at every frame', () => {
    const shape = (nodes: ReturnType<typeof at>): unknown =>
      nodes.map((n) => [n.tag, Object.keys(n.attrs), shape(n.children)]);
    expect(shape(at(0))).toEqual(shape(at(7.5)));
  });

  it('paints several shapes of a group as one path, so even-odd cuts holes', () => {
    const holed = readAnimation(
      file([layer([{ ty: 'gr', it: [rect, { ...rect, s: { a: 0, k: [2, 2] } }, fill, tr] }])]),
    );
    expect(frameAt(holed.animation!, 0)[0].children[0].children[0].attrs.d).toBe(
      'M-2 -2L2 -2L2 2L-2 2ZM-1 -1L1 -1L1 1L-1 1Z',
    );
  });
});

describe('what the player draws', () => {
  it.each(['history_empty', 'hot_empty', 'scan_empty'])(
    'draws all of %s, every key it uses',
    (name) => {
      const read = readAnimation(asset(name));
      expect(read.unsupported).toEqual([]);
      expect(read.animation?.layers.length).toBeGreaterThan(0);
    },
  );

  // Loosely typed: each case breaks the file in its own way.
  type Loose = Record<string, any>;
  const base = (): Loose => structuredClone(file([layer([{ ty: 'gr', it: [rect, fill, tr] }])]));
  const edit = (change: (data: Loose) => void) => {
    const data = base();
    change(data);
    return data;
  };
  it.each<[string, object, string]>([
    [
      'a parent layer',
      edit((d) => (d.layers[0] = { ...d.layers[0], parent: 2 })),
      'layers[0].parent',
    ],
    ['a mask', edit((d) => (d.layers[0] = { ...d.layers[0], hasMask: true })), 'layers[0].hasMask'],
    ['a matte', edit((d) => (d.layers[0] = { ...d.layers[0], tt: 1 })), 'layers[0].tt'],
    ['an image layer', edit((d) => (d.layers[0] = { ...d.layers[0], ty: 2 })), 'layers[0].ty = 2'],
    ['a blend mode', edit((d) => (d.layers[0] = { ...d.layers[0], bm: 3 })), 'layers[0].bm = 3'],
    ['a start time', edit((d) => (d.layers[0] = { ...d.layers[0], st: 5 })), 'layers[0].st = 5'],
    ['a 3D layer', edit((d) => (d.layers[0] = { ...d.layers[0], ddd: 1 })), 'layers[0].ddd = 1'],
    ['assets', edit((d) => (d.assets = [{ id: 'x' }])), 'root.assets'],
    ['fonts', edit((d) => (d.fonts = { list: [] })), 'root.fonts'],
    [
      'an expression',
      edit((d) => (d.layers[0].ks.r = { a: 0, k: 0, x: 'time*20' })),
      'layers[0].ks.r.x',
    ],
    [
      'a spatial curve on a position key',
      edit((d) => (d.layers[0].ks.p.k[0] = { ...d.layers[0].ks.p.k[0], to: [1, 0, 0] })),
      'layers[0].ks.p.k[0].to',
    ],
    [
      'a key without easing before another key',
      edit((d) => (d.layers[0].ks.p.k[0] = { t: 0, s: [0, 0, 0] })),
      'layers[0].ks.p.k[0]: no easing',
    ],
    [
      'a gradient fill',
      edit((d) => d.layers[0].shapes[0].it.splice(1, 0, { ty: 'gf' })),
      'layers[0].shapes[0].it[1].ty = "gf"',
    ],
    [
      'trimmed paths',
      edit((d) => d.layers[0].shapes[0].it.splice(1, 0, { ty: 'tm' })),
      'layers[0].shapes[0].it[1].ty = "tm"',
    ],
    [
      'a dashed stroke',
      edit((d) => d.layers[0].shapes[0].it.splice(1, 0, { ...stroke, d: [] })),
      'layers[0].shapes[0].it[1].d',
    ],
    [
      'an animated path',
      edit((d) => d.layers[0].shapes[0].it.splice(0, 1, { ty: 'sh', d: 1, ks: { a: 1, k: [] } })),
      'layers[0].shapes[0].it[0].ks.a = 1',
    ],
    [
      'a counter-clockwise ellipse',
      edit((d) => d.layers[0].shapes[0].it.splice(0, 1, { ty: 'el', d: 3, p: rect.p, s: rect.s })),
      'layers[0].shapes[0].it[0].d = 3',
    ],
    [
      'a fill outside the group it would paint',
      edit((d) => d.layers[0].shapes.push(fill)),
      'layers[0].shapes[0]: painted by a fill or stroke outside it',
    ],
  ])('reports %s', (_what, data, where) => {
    const before = JSON.stringify(data);
    const read = readAnimation(data);
    expect(read.unsupported).toContain(where);
    expect(JSON.stringify(data)).toBe(before);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', []],
    ['no layers', { ...file([]), layers: 'none' }],
    ['a position that is not a number', edit((d) => (d.layers[0].ks.p = { a: 0, k: ['x', 1] }))],
    ['a key list that is empty', edit((d) => (d.layers[0].ks.p = { a: 1, k: [] }))],
    ['a size with one number', edit((d) => (d.layers[0].shapes[0].it[0].s = { a: 0, k: [4] }))],
    ['no frames', { ...file([]), op: 0 }],
    [
      'path points that are not a list',
      edit((d) =>
        d.layers[0].shapes[0].it.splice(0, 1, {
          ty: 'sh',
          d: 1,
          ks: { a: 0, k: { v: 3, i: [], o: [], c: true } },
        }),
      ),
    ],
  ])('cannot draw %s, and says so without throwing', (_what, data) => {
    const read = readAnimation(data);
    expect(read.animation).toBeNull();
    expect(read.unsupported.length).toBeGreaterThan(0);
  });
});
