// Our empty-state animations are shape layers in the common JSON animation format. This reads
// the small part of that format our artwork uses and turns one frame into SVG elements; a
// general player is many times larger. Anything else in a file is reported when it is read, so
// a new animation that needs more is noticed instead of being drawn wrong.

export type Vec = number[];
type Ease = { x: number[]; y: number[] };
type Keyframe = { t: number; s: Vec; i?: Ease; o?: Ease; hold: boolean };
/** A value that is either fixed or keyed over time. */
export type Prop = { value: Vec } | { keys: Keyframe[] };

type TransformProps = { p: Prop; a: Prop; s: Prop; r: Prop; o: Prop; sk: Prop; sa: Prop };
type Geometry =
  | { kind: 'ellipse'; p: Prop; s: Prop }
  | { kind: 'rect'; p: Prop; s: Prop; r: Prop }
  | { kind: 'path'; d: string };
type Paint =
  | { kind: 'fill'; c: Prop; o: Prop; rule: 'nonzero' | 'evenodd' }
  | { kind: 'stroke'; c: Prop; o: Prop; w: Prop; cap: string; join: string; miter: number };
/** What a group draws, already in painting order (bottom first). */
type Entry =
  | { kind: 'group'; transform: TransformProps; entries: Entry[] }
  | { kind: 'paint'; paint: Paint; shapes: Geometry[] };
type Layer = {
  ip: number;
  op: number;
  transform: TransformProps;
  entries: Entry[];
};

export type VectorAnimation = {
  width: number;
  height: number;
  frameRate: number;
  inFrame: number;
  outFrame: number;
  /** Bottom first. */
  layers: Layer[];
};

/** One SVG element of a frame; every frame of an animation has the same elements in the same order. */
export type SvgNode = {
  tag: 'g' | 'path';
  attrs: Record<string, string>;
  children: SvgNode[];
};

// ---- values over time

/** y of the easing curve from (0,0) to (1,1) with handles (x1,y1), (x2,y2) at x, as CSS solves it. */
export function bezierEase(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  if (x1 === y1 && x2 === y2) return x;
  const coefficients = (p1: number, p2: number) => {
    const c = 3 * p1;
    const b = 3 * (p2 - p1) - c;
    return [1 - c - b, b, c] as const;
  };
  const [ax, bx, cx] = coefficients(x1, x2);
  const [ay, by, cy] = coefficients(y1, y2);
  const curveX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const curveY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  // Newton's method converges in a few steps where the curve is not flat; bisection otherwise.
  let t = x;
  for (let step = 0; step < 8; step += 1) {
    const error = curveX(t) - x;
    if (Math.abs(error) < 1e-7) return curveY(t);
    const slope = slopeX(t);
    if (Math.abs(slope) < 1e-6) break;
    t -= error / slope;
  }
  let low = 0;
  let high = 1;
  t = x;
  while (high - low > 1e-7) {
    const at = curveX(t);
    if (Math.abs(at - x) < 1e-7) break;
    if (at < x) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return curveY(t);
}

const dim = (list: number[], d: number) => list[d] ?? list[0];

/** The value of a property at a time of its layer. */
export function valueAt(prop: Prop, time: number): Vec {
  if ('value' in prop) return prop.value;
  const { keys } = prop;
  if (time <= keys[0].t) return keys[0].s;
  for (let n = 0; n + 1 < keys.length; n += 1) {
    const from = keys[n];
    const to = keys[n + 1];
    if (time >= to.t) continue;
    if (from.hold || !from.o || !from.i) return from.s;
    const { o, i } = from;
    const x = (time - from.t) / (to.t - from.t);
    return from.s.map((start, d) => {
      const eased = bezierEase(dim(o.x, d), dim(o.y, d), dim(i.x, d), dim(i.y, d), x);
      return start + ((to.s[d] ?? start) - start) * eased;
    });
  }
  return keys[keys.length - 1].s;
}

// ---- transforms: [a b c d e f] as in SVG's matrix(), x' = a x + c y + e, y' = b x + d y + f

export type Matrix = [number, number, number, number, number, number];

export const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const rotation = (degrees: number): Matrix => {
  const [cos, sin] = [Math.cos(radians(degrees)), Math.sin(radians(degrees))];
  return [cos, sin, -sin, cos, 0, 0];
};

/**
 * The matrix of a transform: the anchor moves to the origin, then scale, skew along its axis,
 * rotation (degrees, clockwise on screen) and position, in that order.
 */
export function transformMatrix(t: {
  p: Vec;
  a: Vec;
  s: Vec;
  r: number;
  sk: number;
  sa: number;
}): Matrix {
  let m: Matrix = [1, 0, 0, 1, -t.a[0], -t.a[1]];
  m = multiply([t.s[0] / 100, 0, 0, t.s[1] / 100, 0, 0], m);
  if (t.sk !== 0) {
    const shear: Matrix = [1, 0, Math.tan(radians(-t.sk)), 1, 0, 0];
    m = multiply(multiply(rotation(-t.sa), multiply(shear, rotation(t.sa))), m);
  }
  m = multiply(rotation(t.r), m);
  return multiply([1, 0, 0, 1, t.p[0], t.p[1]], m);
}

function transformAt(t: TransformProps, time: number): { matrix: Matrix; opacity: number } {
  const matrix = transformMatrix({
    p: valueAt(t.p, time),
    a: valueAt(t.a, time),
    s: valueAt(t.s, time),
    r: valueAt(t.r, time)[0],
    sk: valueAt(t.sk, time)[0],
    sa: valueAt(t.sa, time)[0],
  });
  return { matrix, opacity: valueAt(t.o, time)[0] };
}

// ---- geometry as SVG path data

const num = (n: number) => {
  const rounded = Math.round(n * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded);
};
const pt = (x: number, y: number) => `${num(x)} ${num(y)}`;
// The handle length that makes four cubic curves a circle, as the format's own shapes use.
const ROUND = 0.5519;

/** An ellipse centred on (cx, cy), clockwise from its top. */
export function ellipsePath(cx: number, cy: number, w: number, h: number): string {
  const [rx, ry] = [w / 2, h / 2];
  const [kx, ky] = [rx * ROUND, ry * ROUND];
  return [
    `M${pt(cx, cy - ry)}`,
    `C${pt(cx + kx, cy - ry)} ${pt(cx + rx, cy - ky)} ${pt(cx + rx, cy)}`,
    `C${pt(cx + rx, cy + ky)} ${pt(cx + kx, cy + ry)} ${pt(cx, cy + ry)}`,
    `C${pt(cx - kx, cy + ry)} ${pt(cx - rx, cy + ky)} ${pt(cx - rx, cy)}`,
    `C${pt(cx - rx, cy - ky)} ${pt(cx - kx, cy - ry)} ${pt(cx, cy - ry)}Z`,
  ].join('');
}

/** A rectangle centred on (cx, cy), clockwise, its corners rounded by at most half its shorter side. */
export function rectPath(cx: number, cy: number, w: number, h: number, radius: number): string {
  const [x0, y0, x1, y1] = [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2];
  const r = Math.max(0, Math.min(radius, Math.abs(w) / 2, Math.abs(h) / 2));
  if (r === 0) return `M${pt(x0, y0)}L${pt(x1, y0)}L${pt(x1, y1)}L${pt(x0, y1)}Z`;
  const k = r * (1 - ROUND);
  return [
    `M${pt(x0 + r, y0)}L${pt(x1 - r, y0)}`,
    `C${pt(x1 - k, y0)} ${pt(x1, y0 + k)} ${pt(x1, y0 + r)}L${pt(x1, y1 - r)}`,
    `C${pt(x1, y1 - k)} ${pt(x1 - k, y1)} ${pt(x1 - r, y1)}L${pt(x0 + r, y1)}`,
    `C${pt(x0 + k, y1)} ${pt(x0, y1 - k)} ${pt(x0, y1 - r)}L${pt(x0, y0 + r)}`,
    `C${pt(x0, y0 + k)} ${pt(x0 + k, y0)} ${pt(x0 + r, y0)}Z`,
  ].join('');
}

type PathData = { v: number[][]; i: number[][]; o: number[][]; c: boolean };

/** A path of vertices with in and out handles relative to them; straight where both are 0. */
export function bezierPath({ v, i, o, c }: PathData): string {
  if (v.length === 0) return '';
  const segment = (from: number, to: number) => {
    const [a, b] = [v[from], v[to]];
    const [out, into] = [o[from] ?? [0, 0], i[to] ?? [0, 0]];
    if (out[0] === 0 && out[1] === 0 && into[0] === 0 && into[1] === 0) return `L${pt(b[0], b[1])}`;
    const c1 = pt(a[0] + out[0], a[1] + out[1]);
    const c2 = pt(b[0] + into[0], b[1] + into[1]);
    return `C${c1} ${c2} ${pt(b[0], b[1])}`;
  };
  let d = `M${pt(v[0][0], v[0][1])}`;
  for (let n = 1; n < v.length; n += 1) d += segment(n - 1, n);
  if (c) d += `${segment(v.length - 1, 0)}Z`;
  return d;
}

function geometryAt(shape: Geometry, time: number): string {
  if (shape.kind === 'path') return shape.d;
  const [cx, cy] = valueAt(shape.p, time);
  const [w, h] = valueAt(shape.s, time);
  if (shape.kind === 'ellipse') return ellipsePath(cx, cy, w, h);
  return rectPath(cx, cy, w, h, valueAt(shape.r, time)[0]);
}

// ---- one frame

const colour = (c: Vec) =>
  `rgb(${c
    .slice(0, 3)
    .map((part) => Math.floor(Math.min(1, Math.max(0, part)) * 255))
    .join(',')})`;
const matrixText = (m: Matrix) => `matrix(${m.map((n) => String(+n.toFixed(6))).join(' ')})`;

const opacityText = (percent: number) => num(Math.max(0, Math.min(1, percent / 100)));

function paintAttrs(paint: Paint, time: number): Record<string, string> {
  const alpha = opacityText(valueAt(paint.o, time)[0]);
  if (paint.kind === 'fill') {
    return {
      fill: colour(valueAt(paint.c, time)),
      'fill-opacity': alpha,
      'fill-rule': paint.rule,
      stroke: 'none',
    };
  }
  return {
    fill: 'none',
    stroke: colour(valueAt(paint.c, time)),
    'stroke-opacity': alpha,
    'stroke-width': num(valueAt(paint.w, time)[0]),
    'stroke-linecap': paint.cap,
    'stroke-linejoin': paint.join,
    'stroke-miterlimit': num(paint.miter),
  };
}

// A group's opacity is its <g>'s: fill and stroke of one group are made transparent together.
function entriesAt(entries: Entry[], time: number): SvgNode[] {
  return entries.map((entry): SvgNode => {
    if (entry.kind === 'paint') {
      const d = entry.shapes.map((shape) => geometryAt(shape, time)).join('');
      return { tag: 'path', attrs: { d, ...paintAttrs(entry.paint, time) }, children: [] };
    }
    const { matrix, opacity } = transformAt(entry.transform, time);
    return {
      tag: 'g',
      attrs: { transform: matrixText(matrix), opacity: opacityText(opacity) },
      children: entriesAt(entry.entries, time),
    };
  });
}

/** The SVG elements of the animation at a frame of its timeline (fractions allowed). */
export function frameAt(animation: VectorAnimation, frame: number): SvgNode[] {
  return animation.layers.map((layer) => {
    // A shape layer's keys are on the timeline of the whole animation.
    const { matrix, opacity } = transformAt(layer.transform, frame);
    const shown = frame >= layer.ip && frame < layer.op;
    return {
      tag: 'g',
      attrs: {
        transform: matrixText(matrix),
        opacity: opacityText(opacity),
        display: shown ? 'inline' : 'none',
      },
      children: entriesAt(layer.entries, frame),
    };
  });
}

// ---- reading a file

/** Thrown for data that cannot be read at all. */
class Unreadable extends Error {}

type Json = Record<string, unknown>;
type Rule = { keys: readonly string[]; fixed?: Record<string, readonly unknown[]> };

// Every key our files use, per kind of object, and the values of those that switch features.
const RULES: Record<string, Rule> = {
  root: {
    keys: ['v', 'fr', 'ip', 'op', 'w', 'h', 'nm', 'ddd', 'assets', 'layers', 'markers'],
    fixed: { ddd: [0] },
  },
  layer: {
    keys: ['ddd', 'ind', 'ty', 'nm', 'sr', 'ks', 'ao', 'shapes', 'ip', 'op', 'st', 'bm'],
    // A start time or stretch would move a layer's keys: ours have neither.
    fixed: { ddd: [0], ty: [4], ao: [0], bm: [0], st: [0], sr: [1] },
  },
  ks: { keys: ['o', 'r', 'p', 'a', 's'] },
  prop: { keys: ['a', 'k'], fixed: { a: [0, 1] } },
  keyframe: { keys: ['t', 's', 'i', 'o', 'h'], fixed: { h: [0, 1] } },
  ease: { keys: ['x', 'y'] },
  gr: { keys: ['ty', 'nm', 'np', 'it'] },
  el: { keys: ['ty', 'nm', 'd', 'p', 's'], fixed: { d: [1] } },
  rc: { keys: ['ty', 'nm', 'd', 'p', 's', 'r'], fixed: { d: [1] } },
  sh: { keys: ['ty', 'nm', 'd', 'ks'], fixed: { d: [1] } },
  path: { keys: ['v', 'i', 'o', 'c'] },
  fl: { keys: ['ty', 'nm', 'c', 'o', 'r', 'bm'], fixed: { r: [1, 2], bm: [0] } },
  st: {
    keys: ['ty', 'nm', 'c', 'o', 'w', 'lc', 'lj', 'ml', 'bm'],
    fixed: { lc: [1, 2, 3], lj: [1, 2, 3], bm: [0] },
  },
  tr: { keys: ['ty', 'nm', 'p', 'a', 's', 'r', 'o', 'sk', 'sa'] },
};

const CAPS: Record<number, string> = { 1: 'butt', 2: 'round', 3: 'square' };
const JOINS: Record<number, string> = { 1: 'miter', 2: 'round', 3: 'bevel' };

class Reader {
  readonly problems: string[] = [];

  check(value: unknown, kind: keyof typeof RULES, where: string): Json {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Unreadable(`${where}: not an object`);
    }
    const json = value as Json;
    const rule = RULES[kind];
    for (const key of Object.keys(json)) {
      if (!rule.keys.includes(key)) this.problems.push(`${where}.${key}`);
      else if (rule.fixed?.[key] && !rule.fixed[key].includes(json[key])) {
        this.problems.push(`${where}.${key} = ${JSON.stringify(json[key])}`);
      }
    }
    return json;
  }

  number(value: unknown, where: string): number {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new Unreadable(`${where}: not a number`);
    }
    return value;
  }

  vector(value: unknown, where: string): Vec {
    const list = Array.isArray(value) ? value : [value];
    if (list.length === 0) throw new Unreadable(`${where}: empty`);
    return list.map((n, d) => this.number(n, `${where}[${d}]`));
  }

  ease(value: unknown, where: string): Ease | undefined {
    if (value === undefined) return undefined;
    const json = this.check(value, 'ease', where);
    return { x: this.vector(json.x, `${where}.x`), y: this.vector(json.y, `${where}.y`) };
  }

  /** A property with `size` numbers (at least). */
  prop(value: unknown, where: string, size: number): Prop {
    const json = this.check(value, 'prop', where);
    const sized = (v: Vec, at: string) => {
      if (v.length < size) throw new Unreadable(`${at}: ${v.length} numbers, ${size} needed`);
      return v;
    };
    if (json.a !== 1) return { value: sized(this.vector(json.k, `${where}.k`), `${where}.k`) };
    const list: unknown = json.k;
    if (!Array.isArray(list) || list.length === 0) throw new Unreadable(`${where}.k: no keys`);
    const keys = list.map((key: unknown, n: number): Keyframe => {
      const at = `${where}.k[${n}]`;
      const k = this.check(key, 'keyframe', at);
      const frame: Keyframe = {
        t: this.number(k.t, `${at}.t`),
        s: sized(this.vector(k.s, `${at}.s`), `${at}.s`),
        i: this.ease(k.i, `${at}.i`),
        o: this.ease(k.o, `${at}.o`),
        hold: k.h === 1,
      };
      const last = n === list.length - 1;
      if (!last && !frame.hold && (!frame.i || !frame.o)) this.problems.push(`${at}: no easing`);
      return frame;
    });
    return { keys };
  }

  transform(json: Json, where: string): TransformProps {
    const or = (key: string, size: number, otherwise: number[]) =>
      json[key] === undefined
        ? { value: otherwise }
        : this.prop(json[key], `${where}.${key}`, size);
    return {
      p: or('p', 2, [0, 0]),
      a: or('a', 2, [0, 0]),
      s: or('s', 2, [100, 100]),
      r: or('r', 1, [0]),
      o: or('o', 1, [100]),
      sk: or('sk', 1, [0]),
      sa: or('sa', 1, [0]),
    };
  }

  /** The items of a group or layer, top first as the file lists them, into painting order. */
  items(list: unknown, where: string): { entries: Entry[]; transform?: TransformProps } {
    if (!Array.isArray(list)) throw new Unreadable(`${where}: not a list`);
    let transform: TransformProps | undefined;
    const shapes: (Geometry | undefined)[] = [];
    const entries: Entry[] = [];
    list.forEach((item: unknown, n: number) => {
      const at = `${where}[${n}]`;
      const ty = (item as Json | null)?.ty;
      shapes.push(undefined);
      switch (ty) {
        case 'gr': {
          const json = this.check(item, 'gr', at);
          const inner = this.items(json.it, `${at}.it`);
          const group: Entry = {
            kind: 'group',
            transform: inner.transform ?? this.transform({}, at),
            entries: inner.entries,
          };
          entries.unshift(group);
          // A fill or stroke below this group would paint its shapes through its transform.
          if (
            list
              .slice(n + 1)
              .some((later: Json | null) => ['fl', 'st'].includes(later?.ty as string))
          ) {
            this.problems.push(`${at}: painted by a fill or stroke outside it`);
          }
          return;
        }
        case 'el': {
          const json = this.check(item, 'el', at);
          shapes[n] = {
            kind: 'ellipse',
            p: this.prop(json.p, `${at}.p`, 2),
            s: this.prop(json.s, `${at}.s`, 2),
          };
          return;
        }
        case 'rc': {
          const json = this.check(item, 'rc', at);
          shapes[n] = {
            kind: 'rect',
            p: this.prop(json.p, `${at}.p`, 2),
            s: this.prop(json.s, `${at}.s`, 2),
            r: this.prop(json.r ?? { a: 0, k: 0 }, `${at}.r`, 1),
          };
          return;
        }
        case 'sh': {
          const json = this.check(item, 'sh', at);
          const prop = this.check(json.ks, 'prop', `${at}.ks`);
          if (prop.a === 1) {
            this.problems.push(`${at}.ks.a = 1`);
            return;
          }
          const data = this.check(prop.k, 'path', `${at}.ks.k`);
          const points = (key: string) => {
            const value = data[key];
            if (!Array.isArray(value)) throw new Unreadable(`${at}.ks.k.${key}: not a list`);
            return value.map((p: unknown, m: number) => this.vector(p, `${at}.ks.k.${key}[${m}]`));
          };
          shapes[n] = {
            kind: 'path',
            d: bezierPath({ v: points('v'), i: points('i'), o: points('o'), c: data.c === true }),
          };
          return;
        }
        case 'fl':
        case 'st': {
          const json = this.check(item, ty, at);
          const common = { c: this.prop(json.c, `${at}.c`, 3), o: this.prop(json.o, `${at}.o`, 1) };
          const paint: Paint =
            ty === 'fl'
              ? { kind: 'fill', ...common, rule: json.r === 2 ? 'evenodd' : 'nonzero' }
              : {
                  kind: 'stroke',
                  ...common,
                  w: this.prop(json.w, `${at}.w`, 1),
                  cap: CAPS[json.lc as number] ?? 'round',
                  join: JOINS[json.lj as number] ?? 'round',
                  miter: typeof json.ml === 'number' ? json.ml : 4,
                };
          // It paints the shapes listed above it in its group.
          const painted = shapes.filter((s): s is Geometry => s !== undefined);
          entries.unshift({ kind: 'paint', paint, shapes: painted });
          return;
        }
        case 'tr': {
          const json = this.check(item, 'tr', at);
          if (transform) this.problems.push(`${at}: a second transform`);
          transform = this.transform(json, at);
          return;
        }
        default:
          this.problems.push(`${at}.ty = ${JSON.stringify(ty)}`);
      }
    });
    return { entries, transform };
  }

  animation(data: unknown): VectorAnimation {
    const root = this.check(data, 'root', 'root');
    if (!Array.isArray(root.assets) || root.assets.length > 0) this.problems.push('root.assets');
    if (!Array.isArray(root.layers)) throw new Unreadable('root.layers: not a list');
    const layers = root.layers.map((value: unknown, n: number): Layer | undefined => {
      const at = `layers[${n}]`;
      const json = this.check(value, 'layer', at);
      if (json.ty !== 4) return undefined;
      const ks = this.check(json.ks, 'ks', `${at}.ks`);
      return {
        ip: this.number(json.ip, `${at}.ip`),
        op: this.number(json.op, `${at}.op`),
        transform: this.transform(ks, `${at}.ks`),
        entries: this.items(json.shapes, `${at}.shapes`).entries,
      };
    });
    const [inFrame, outFrame] = [this.number(root.ip, 'root.ip'), this.number(root.op, 'root.op')];
    const frameRate = this.number(root.fr, 'root.fr');
    if (!(outFrame > inFrame) || !(frameRate > 0)) throw new Unreadable('root: no frames to play');
    return {
      width: this.number(root.w, 'root.w'),
      height: this.number(root.h, 'root.h'),
      frameRate,
      inFrame,
      outFrame,
      layers: layers.filter((l): l is Layer => l !== undefined).reverse(),
    };
  }
}

export type ReadAnimation = {
  /** Null when the data cannot be drawn at all. */
  animation: VectorAnimation | null;
  /** Where the data uses what this does not draw (key paths); empty when all of it is drawn. */
  unsupported: string[];
};

/** Reads animation data; never throws. The data is left as it was. */
export function readAnimation(data: unknown): ReadAnimation {
  const reader = new Reader();
  try {
    const animation = reader.animation(data);
    return { animation, unsupported: reader.problems };
  } catch (err) {
    // Data of an unexpected shape (a string where a list belongs) lands here too.
    const reason = err instanceof Unreadable ? err.message : `unreadable: ${String(err)}`;
    return { animation: null, unsupported: [...reader.problems, reason] };
  }
}
