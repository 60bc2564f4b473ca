// Opening sealed records: our two paths against Node's own crypto, side by side in one run.
//   npx tsx bench/sealing.ts
//   node --jitless --import tsx bench/sealing.ts   (roughly a phone's JS engine without JIT)
import { createCipheriv, createDecipheriv, randomBytes } from 'crypto';

import { decodeBase64, encodeBase64 } from '../src/service/nativeBase64.node';
import { productRecordSpec, readRecord } from '../src/service/records';
import { makeSealer, type CbcEngine } from '../src/service/sealingCore';
import { webCbc } from '../src/service/webCbc';

/**
 * Sixteen ASCII characters, hence the 16 bytes that aes-128-cbc demands; with any other length
 * Node throws when it makes the cipher.
 */
const KEY = 'bench-key-16-byt';

// The Android twin's engine with Node's crypto in place of the JSI one (same API).
const nodeEngine: CbcEngine = {
  encrypt(key, iv, plain) {
    const cipher = createCipheriv('aes-128-cbc', key, iv);
    // final() adds the last padded block, so the output is longer than the plain text by 1 to 16
    // bytes.
    return Buffer.concat([cipher.update(plain), cipher.final()]);
  },
  decrypt(key, iv, cipherText) {
    const decipher = createDecipheriv('aes-128-cbc', key, iv);
    // final() checks and strips the padding and throws when it is malformed, so a wrong key
    // usually ends in an exception here.
    return Buffer.concat([decipher.update(cipherText), decipher.final()]);
  },
  encodeBase64,
  decodeBase64,
};

const web = makeSealer(webCbc);
const native = makeSealer(nodeEngine);

/** Node alone: no strict Base64 check, no U+FFFD care. The floor to compare against. */
function nodeOpen(sealed: string): string {
  // The sealed form is Base64 over a 16-byte IV followed by the ciphertext, the layout nodeSeal
  // writes; the two must change together.
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(KEY), bytes.subarray(0, 16));
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

function nodeSeal(text: string): string {
  // A fresh IV for each call, so the same text seals to a different string every time.
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(KEY), iv);
  return Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** Mean milliseconds per call, repeating until about `budgetMs` has passed. */
function time(run: () => unknown, budgetMs = 300): number {
  // Three uncounted runs first, so one-time work such as compiling stays out of the mean.
  for (let i = 0; i < 3; i++) run();
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  // Slow calls still get five samples: at 100 ms each the budget is spent after three, yet two
  // more run and the result is 500 / 5.
  while (elapsed < budgetMs || calls < 5) {
    run();
    calls += 1;
    elapsed = performance.now() - start;
  }
  return elapsed / calls;
}

function check(label: string, got: string | undefined, want: string): void {
  // An opener that returns undefined fails here too, so a path that cannot open the record is
  // never timed as a fast one.
  if (got !== want) throw new Error(`${label} opened to something else`);
}

// Text shaped like a reply: JSON with Chinese and ASCII, about `bytes` UTF-8 bytes.
function textOf(bytes: number): string {
  // The trailing comma leaves the joined text invalid as JSON, which is fine because it is only
  // opened and compared, never parsed. Whole pieces are appended, so the result can pass `bytes`
  // by less than one piece.
  const piece = '{"name":"柠檬酸钠","grade":"A","refer":["GB 2760-2014"],"effect":"酸度调节剂"},';
  let text = '';
  while (Buffer.byteLength(text) < bytes) text += piece;
  return text;
}

function productOf(bytes: number): string {
  const item = {
    id: 1,
    name: '山梨酸钾',
    lable_name: '防腐剂',
    grade: 'B',
    explain: ['抑制霉菌和酵母菌的生长', '在规定用量内使用是安全的'],
    refer: ['GB 2760-2014 食品添加剂使用标准'],
    detail: ['常用于饮料、果酱、糕点'],
    sub_score: 3,
    effect: '防腐',
  };
  const product = {
    info: {
      id: 42,
      code: '6901234567892',
      name: '橙味汽水',
      grade: 'B',
      corporate: '某某饮料有限公司',
    },
    item_list: [] as { grade: string; name: string; item: (typeof item)[] }[],
    nutrition: [
      { id: 1, title: '能量', unit: 'kJ', num: 180, stage: [{ data: ['低'], color: '#2ECC71' }] },
    ],
    text_content: { text_rll1: '适量饮用', text_rll2: '', text_dbsm: '' },
  };
  // Measured in UTF-8 bytes, since each Chinese character takes three; groups are added until the
  // serialized product first reaches the size.
  while (Buffer.byteLength(JSON.stringify(product)) < bytes) {
    product.item_list.push({ grade: 'B', name: '谨慎', item: [item, item, item] });
  }
  return JSON.stringify(product);
}

const rows: string[][] = [];
const kb = (n: number) => `${n / 1024} KB`;

for (const size of [4 * 1024, 32 * 1024, 256 * 1024]) {
  const text = textOf(size);
  // Sealed by Node, so all three openers get identical input, and the checks show both of ours
  // recover the text before any timing.
  const sealed = nodeSeal(text);
  check('web', web.openWithKey(sealed, KEY), text);
  check('native', native.openWithKey(sealed, KEY), text);
  const floor = time(() => nodeOpen(sealed));
  const nat = time(() => native.openWithKey(sealed, KEY));
  const js = time(() => web.openWithKey(sealed, KEY));
  // Decimal megabytes of plain text per second: 262,144 bytes opened in 0.5 ms print as 524.
  const mbps = (ms: number) => (Buffer.byteLength(text) / 1e6 / (ms / 1000)).toFixed(0);
  rows.push([
    `open ${kb(size)}`,
    `${floor.toFixed(3)} ms (${mbps(floor)} MB/s)`,
    `${nat.toFixed(3)} ms (${mbps(nat)} MB/s) ×${(nat / floor).toFixed(2)}`,
    `${js.toFixed(3)} ms (${mbps(js)} MB/s) ×${(js / floor).toFixed(2)}`,
  ]);
}

{
  const json = productOf(32 * 1024);
  const sealed = nodeSeal(json);
  // A failed open becomes an empty string, on which JSON.parse throws, so it stops the run.
  const full = (open: (s: string) => string | undefined) => () =>
    readRecord(productRecordSpec, JSON.parse(open(sealed) ?? ''));
  const floor = time(full(nodeOpen));
  const nat = time(full((s) => native.openWithKey(s, KEY)));
  const js = time(full((s) => web.openWithKey(s, KEY)));
  const parseOnly = time(() => JSON.parse(json));
  // Reading is not timed alone: this is parse plus read minus the parse mean above, so timing
  // noise can push a small value below zero.
  const readOnly = time(() => readRecord(productRecordSpec, JSON.parse(json))) - parseOnly;
  rows.push([
    'open+parse+read 32 KB product',
    `${floor.toFixed(3)} ms`,
    `${nat.toFixed(3)} ms ×${(nat / floor).toFixed(2)}`,
    `${js.toFixed(3)} ms ×${(js / floor).toFixed(2)}`,
  ]);
  // The blank cells are needed because the width calculation reads a cell for every header column.
  rows.push([
    '  of which JSON.parse / read',
    `${parseOnly.toFixed(3)} ms / ${readOnly.toFixed(3)} ms`,
    '',
    '',
  ]);
}

const header = ['', 'Node crypto alone', 'ours, native twin', 'ours, web twin (JS)'];
const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => r[i].length)));
const line = (r: string[]) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ');
const jit = process.execArgv.includes('--jitless') ? 'jitless' : 'JIT';
console.log(`Node ${process.version} (${jit}); ratios are against Node crypto alone, same run`);
console.log(line(header));
for (const r of rows) console.log(line(r));
