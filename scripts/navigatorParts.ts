// The navigator's chunk is over 600 kB. Compiled eagerly (compileHints.ts), running it is one
// task of 13–25 ms here and four times that on a slow phone: long enough to hold a tap back.
// Cut at module boundaries into parts that the launch runs a task each before the chunk
// itself (navigatorScript.ts), no task is long. A part only defines modules: nothing in
// it runs until the navigator's module is required, after the last part.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { navigatorParts, navigatorScripts } from './compileHints';
import { decodeSegment, encodeSegment } from './sourceMapSizes';

/** About the most a part holds: a chunk is cut into as few parts as keep each under it. */
export const PART_BYTES = 384 * 1024;

/** The comments the export ends a script with. */
const TRAILER = /^\/\/# (sourceMappingURL|debugId)=/;

/**
 * The lines of `code` (split on "\n") where parts of about equal size start, the first
 * always 0. Parts start only where a module's definition does ("__d(" at the line's start).
 */
export function partStarts(lines: string[], partBytes = PART_BYTES): number[] {
  const sizes = lines.map((line) => Buffer.byteLength(line) + 1);
  const total = sizes.reduce((a, b) => a + b, 0);
  const count = Math.ceil(total / partBytes);
  const starts = [0];
  let before = 0;
  for (let line = 0; line < lines.length; line++) {
    const target = (total * starts.length) / count;
    if (starts.length < count && before >= target && lines[line].startsWith('__d(')) {
      starts.push(line);
    }
    before += sizes[line];
  }
  return starts;
}

/**
 * The `mappings` of a source map cut at the generated lines `starts` (the first 0): one
 * string per part, its lines counted from the part's first. The fields after the column are
 * relative across lines, so each part's first segment is written out in full.
 */
export function cutMappings(mappings: string, starts: number[]): string[] {
  const lines = mappings.split(';');
  const parts: string[] = [];
  // Absolute source, original line, original column and name of the last segment read.
  const state = [0, 0, 0, 0];
  starts.forEach((start, index) => {
    const end = index + 1 < starts.length ? starts[index + 1] : lines.length;
    const written = [0, 0, 0, 0];
    const out: string[] = [];
    for (const lineText of lines.slice(start, end)) {
      const segments: string[] = [];
      for (const text of lineText.split(',')) {
        if (!text) continue;
        const [column, ...rest] = decodeSegment(text);
        const fields = rest.map((delta, k) => (state[k] += delta));
        segments.push(encodeSegment([column, ...fields.map((value, k) => value - written[k])]));
        fields.forEach((value, k) => (written[k] = value));
      }
      out.push(segments.join(','));
    }
    parts.push(out.join(';'));
  });
  return parts;
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * Cuts the navigator's chunk of the export in `webRoot` into parts: the first stays under the
 * chunk's name (the runtime loads it by that name), the others are written beside it, each
 * with its part of the source map where there is one. Returns the others as paths under the web
 * root; a chunk already cut, or small enough, is left as it is (none).
 */
export function cutNavigatorScript(webRoot: string): string[] {
  const [chunk] = navigatorScripts(webRoot);
  if (!chunk || navigatorParts(webRoot).length > 0) return [];
  const file = path.join(webRoot, chunk);
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  if (lines.at(-1) === '') lines.pop();
  const trailer: string[] = [];
  while (lines.length > 0 && TRAILER.test(lines.at(-1)!)) trailer.unshift(lines.pop()!);
  const starts = partStarts(lines);
  if (starts.length < 2) return [];

  const mapFile = `${file}.map`;
  const map = fs.existsSync(mapFile)
    ? (JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string; file?: string })
    : null;
  const mappings = map ? cutMappings(map.mappings, starts) : [];

  const written: string[] = [];
  starts.forEach((start, index) => {
    const code = lines.slice(start, starts[index + 1]).join('\n') + '\n';
    const name = index === 0 ? path.basename(chunk) : `LoadedAppPart-${md5(code)}.js`;
    const target = path.join(path.dirname(file), name);
    // The first keeps the export's own closing comments; the others name their own map.
    const closing =
      index === 0
        ? trailer
        : map && trailer.some((line) => line.startsWith('//# sourceMappingURL='))
          ? [`//# sourceMappingURL=${name}.map`]
          : [];
    fs.writeFileSync(target, code + closing.map((line) => `${line}\n`).join(''));
    if (map) {
      fs.writeFileSync(
        `${target}.map`,
        JSON.stringify({ ...map, file: name, mappings: mappings[index] }),
      );
    }
    if (index > 0) written.push(path.posix.join(path.posix.dirname(chunk), name));
  });
  return written;
}
