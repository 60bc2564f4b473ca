// Reading HTML introductions: deeply nested fragments against flat ones of the same size,
// side by side in one run. Linear reading keeps the ratio near 1 at every depth.
//   npx tsx bench/htmlFragment.ts
import { readHtmlFragment } from '../src/ui/htmlFragment';
import { median } from './stats';

/** Median milliseconds of one read, over repeated reads of about `budgetMs` in all. */
function time(html: string, budgetMs = 400): number {
  for (let i = 0; i < 2; i++) readHtmlFragment(html);
  const runs: number[] = [];
  const start = performance.now();
  while (performance.now() - start < budgetMs || runs.length < 5) {
    const t = performance.now();
    readHtmlFragment(html);
    runs.push(performance.now() - t);
  }
  return median(runs);
}

/** `<b>x` nested `depth` deep (80 KB at 20,000), and a flat fragment of the same length. */
function fragments(depth: number) {
  const deep = '<b>x'.repeat(depth);
  const flat = '<b>x</b>'.repeat(depth / 2);
  // End tags that match nothing open: each one must not search the open elements.
  const stray = '<b>x'.repeat(depth / 2) + '</i>'.repeat(depth / 2);
  return { deep, flat, stray };
}

const rows: string[][] = [];
for (const depth of [1_000, 5_000, 20_000, 80_000]) {
  const { deep, flat, stray } = fragments(depth);
  const base = time(flat);
  const nested = time(deep);
  const strayEnds = time(stray);
  rows.push([
    `depth ${depth.toLocaleString('en')} (${Math.round(deep.length / 1024)} KB)`,
    `${base.toFixed(2)} ms`,
    `${nested.toFixed(2)} ms ×${(nested / base).toFixed(2)}`,
    `${strayEnds.toFixed(2)} ms ×${(strayEnds / base).toFixed(2)}`,
  ]);
}

const header = ['', 'flat, same size', 'nested', 'half nested, half stray end tags'];
const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => r[i].length)));
const line = (r: string[]) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ');
console.log(`Node ${process.version}; ratios are against the flat fragment, same run`);
console.log(line(header));
for (const r of rows) console.log(line(r));
