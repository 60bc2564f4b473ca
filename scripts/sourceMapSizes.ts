// How many bytes of a generated file each source accounts for, read from its source map, and
// the segment code of a map's mappings.

export type SourceMap = {
  sources?: string[];
  mappings?: string;
  sections?: { offset: { line: number; column: number }; map: SourceMap }[];
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one mapping segment (base64 VLQ, 5 bits a digit, sign in the lowest bit). */
export function decodeSegment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = digitOf.get(c);
    if (digit === undefined) throw new Error(`bad mapping character ${JSON.stringify(c)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value % 2 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error('mapping segment ends mid-number');
  return out;
}

/** One mapping segment's numbers as base64 VLQ, as `decodeSegment` reads them. */
export function encodeSegment(values: number[]): string {
  let out = '';
  for (const value of values) {
    let rest = value < 0 ? -value * 2 + 1 : value * 2;
    do {
      const digit = rest % 32;
      rest = Math.floor(rest / 32);
      out += BASE64[digit + (rest > 0 ? 32 : 0)];
    } while (rest > 0);
  }
  return out;
}

type Span = { line: number; column: number; source: number };

/** Mapped spans in generated order; sources of every section in one list. */
function flatten(map: SourceMap): { spans: Span[]; sources: string[] } {
  const sources: string[] = [];
  const out: Span[] = [];
  const sections = map.sections ?? [{ offset: { line: 0, column: 0 }, map }];
  for (const { offset, map: part } of sections) {
    const base = sources.length;
    sources.push(...(part.sources ?? []));
    let source = 0;
    (part.mappings ?? '').split(';').forEach((lineText, i) => {
      let column = 0;
      for (const segmentText of lineText.split(',')) {
        if (!segmentText) continue;
        const seg = decodeSegment(segmentText);
        column += seg[0];
        if (seg.length >= 4) source += seg[1];
        out.push({
          line: offset.line + i,
          column: (i === 0 ? offset.column : 0) + column,
          source: seg.length >= 4 ? base + source : -1,
        });
      }
    });
  }
  out.sort((a, b) => a.line - b.line || a.column - b.column);
  return { spans: out, sources };
}

/**
 * Bytes (UTF-8) of `code` per source. A mapped span runs to the next span or the end of its
 * line; a span without a source, and a line's text before its first span, go to the source
 * around them. Lines without any mapping (JSON modules, module headers, licence comments)
 * go by the order of `sources`: a run of them between two mapped lines is shared among the
 * sources without mappings of their own that the list puts between those lines' sources,
 * one module (a line starting with "__d(") each; failing that, to the next line's source.
 */
export function bytesBySource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const lineBytes = (line: number, from = 0, to?: number) =>
    Buffer.byteLength(lines[line].slice(from, to)) +
    (to === undefined && line < lines.length - 1 ? 1 : 0);
  const { spans, sources } = flatten(map);
  const mapped = new Set(spans.map((s) => s.source));
  const byLine = new Map<number, Span[]>();
  for (const span of spans) {
    const list = byLine.get(span.line);
    if (list) list.push(span);
    else byLine.set(span.line, [span]);
  }

  // [source index, bytes] per line; -1 stands for "(unmapped)".
  const shares: [number, number][][] = lines.map(() => []);
  lines.forEach((_, line) => {
    const list = byLine.get(line) ?? [];
    const first = list.find((s) => s.source >= 0);
    if (!first) return;
    let current = first.source;
    let cursor = 0;
    for (const span of list) {
      if (span.column > cursor) shares[line].push([current, lineBytes(line, cursor, span.column)]);
      cursor = Math.max(cursor, span.column);
      if (span.source >= 0) current = span.source;
    }
    shares[line].push([current, lineBytes(line, cursor)]);
  });

  for (let start = 0; start < lines.length; start++) {
    if (shares[start].length > 0) continue;
    let end = start;
    while (end + 1 < lines.length && shares[end + 1].length === 0) end++;
    const before = start > 0 ? shares[start - 1].at(-1)![0] : -1;
    const after = end + 1 < lines.length ? shares[end + 1][0][0] : sources.length;
    const between: number[] = [];
    for (let k = before + 1; k < after; k++) if (!mapped.has(k)) between.push(k);
    const starts = [];
    for (let line = start; line <= end; line++)
      if (lines[line].startsWith('__d(')) starts.push(line);
    const fallback = after < sources.length ? after : before;
    let owner = fallback;
    for (let line = start; line <= end; line++) {
      if (between.length > 0 && starts.length === between.length) {
        const k = starts.filter((l) => l <= line).length;
        owner = k > 0 ? between[k - 1] : before;
      }
      shares[line].push([owner, lineBytes(line)]);
    }
    start = end;
  }

  const totals = new Map<string, number>();
  for (const lineShares of shares) {
    for (const [source, bytes] of lineShares) {
      if (bytes === 0) continue;
      const name = source >= 0 ? (sources[source] ?? '(unmapped)') : '(unmapped)';
      totals.set(name, (totals.get(name) ?? 0) + bytes);
    }
  }
  return totals;
}
