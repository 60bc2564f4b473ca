import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { cutNavigatorScript, PART_BYTES, partStarts } from './navigatorParts';

const dir = '_expo/static/js/web';
const chunk = `${dir}/LoadedApp-2222.js`;

// Modules as the export writes them, one definition a line, but module 5 spans three lines
// (a template literal), so a part may never start inside it.
function chunkCode(modules: number, bodyBytes: number): string {
  const lines: string[] = [];
  for (let id = 0; id < modules; id++) {
    const body = `var m${id}="${'x'.repeat(bodyBytes)}";`;
    if (id === 5) lines.push(`__d(function(){${body}var t=\`a`, 'b', `c\`},${id},[]);`);
    else lines.push(`__d(function(){${body}},${id},[]);`);
  }
  return lines.join('\n') + '\n';
}

/** A map with a segment for `m<id>` on each line, from line id + 1 of source id % 3. */
function mapOf(code: string): string {
  const map = new SourceMapGenerator({ file: 'LoadedApp-2222.js' });
  code.split('\n').forEach((line, i) => {
    const at = line.indexOf('var m');
    if (at < 0) return;
    const id = Number(/var m(\d+)/.exec(line)![1]);
    map.addMapping({
      generated: { line: i + 1, column: at + 4 },
      original: { line: id + 1, column: id % 7 },
      source: `src/s${id % 3}.ts`,
      name: `m${id}`,
    });
  });
  return map.toString();
}

let root: string;
const write = (name: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
  fs.writeFileSync(path.join(root, name), text);
};
const read = (name: string) => fs.readFileSync(path.join(root, name), 'utf8');

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lmj-parts-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('cutting the navigator script into parts', () => {
  it('starts parts of about equal size only where a module does', () => {
    const lines = chunkCode(40, 1000).trimEnd().split('\n');
    const starts = partStarts(lines, 10_000);
    expect(starts[0]).toBe(0);
    expect(starts.length).toBe(Math.ceil((lines.join('\n').length + 1) / 10_000));
    for (const start of starts) expect(lines[start].startsWith('__d(')).toBe(true);
    // The middle falls inside the second module's three lines: the cut goes after them.
    const long = [
      '__d(a' + 'x'.repeat(100),
      '__d(b',
      'y'.repeat(100),
      'z'.repeat(100),
      '__d(c' + 'x'.repeat(100),
    ];
    expect(partStarts(long, 215)).toEqual([0, 4]);
  });

  it('writes parts that hold every module once, with maps that point where the whole map did', () => {
    // Three parts' worth.
    const code = chunkCode(Math.ceil((2.5 * PART_BYTES) / 1230), 1200);
    write(chunk, `${code}//# sourceMappingURL=LoadedApp-2222.js.map\n`);
    write(`${chunk}.map`, mapOf(code));
    const whole = new SourceMapConsumer(JSON.parse(mapOf(code)));

    const parts = cutNavigatorScript(root);
    expect(parts).toHaveLength(2);
    for (const part of parts)
      expect(part).toMatch(/^_expo\/static\/js\/web\/LoadedAppPart-[0-9a-f]{32}\.js$/);
    const files = [chunk, ...parts];
    const texts = files.map(read);
    // Closing comments: the chunk keeps its own, each part names its map.
    expect(texts[0].endsWith('//# sourceMappingURL=LoadedApp-2222.js.map\n')).toBe(true);
    parts.forEach((part, i) =>
      expect(texts[i + 1].endsWith(`//# sourceMappingURL=${path.basename(part)}.map\n`)).toBe(true),
    );
    const bodies = texts.map((t) => t.replace(/\/\/# sourceMappingURL=.*\n$/, ''));
    for (const body of bodies) expect(Buffer.byteLength(body)).toBeLessThanOrEqual(PART_BYTES);
    // Put back in module order, the parts hold the chunk's lines exactly.
    expect(
      bodies.sort((a, b) => Number(/,(\d+),/.exec(a)![1]) - Number(/,(\d+),/.exec(b)![1])).join(''),
    ).toBe(code);

    let lineOfWhole = 0;
    for (const body of bodies) {
      const file = files[texts.findIndex((t) => t.startsWith(body))];
      const map = new SourceMapConsumer(JSON.parse(read(`${file}.map`)));
      body
        .trimEnd()
        .split('\n')
        .forEach((line, i) => {
          const at = line.indexOf('var m');
          if (at >= 0) {
            expect(map.originalPositionFor({ line: i + 1, column: at + 4 })).toEqual(
              whole.originalPositionFor({ line: lineOfWhole + i + 1, column: at + 4 }),
            );
          }
        });
      lineOfWhole += body.trimEnd().split('\n').length;
    }
  });

  it('leaves a small chunk, a chunk already cut and an export without one alone', () => {
    expect(cutNavigatorScript(root)).toEqual([]);
    write(chunk, chunkCode(10, 100));
    expect(cutNavigatorScript(root)).toEqual([]);
    expect(fs.readdirSync(path.join(root, dir))).toEqual(['LoadedApp-2222.js']);

    write(chunk, chunkCode(Math.ceil((1.5 * PART_BYTES) / 1230), 1200));
    const parts = cutNavigatorScript(root);
    expect(parts.length).toBeGreaterThan(0);
    const before = fs
      .readdirSync(path.join(root, dir))
      .map((name) => [name, read(`${dir}/${name}`)]);
    // npm start over an existing build runs the step again.
    expect(cutNavigatorScript(root)).toEqual([]);
    expect(
      fs.readdirSync(path.join(root, dir)).map((name) => [name, read(`${dir}/${name}`)]),
    ).toEqual(before);
    expect(fs.existsSync(path.join(root, `${chunk}.map`))).toBe(false);
  });
});
