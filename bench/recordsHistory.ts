// The records tab's reload of a long history, on a real SQLite file (better-sqlite3) with the
// app's own store and decoder, side by side in one run:
//   - a full reload: every stored row fetched, opened and read (what a first load costs);
//   - a reload after one new row, and one after a delete, with the rows read before kept (what
//     every later load costs);
//   - for comparison, fetching every row's data alone, which a reload no longer does.
// Each with the Android twin's path (Node's crypto standing in for the phone's native one) and
// the web twin's (pure JS).
//   npx tsx bench/recordsHistory.ts [rows]
//   node --jitless --import tsx bench/recordsHistory.ts 200   (roughly a phone's JS engine)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The app's modules pick their Node twins here as they do in the Node tests: `x.node.ts`
// beside `x.ts`, and Node's own crypto in place of the phone's.
type Resolver = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;
const loader = Module as unknown as { _resolveFilename: Resolver };
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (request, parent, ...rest) {
  let wanted = request;
  if (request === 'react-native-quick-crypto') wanted = 'crypto';
  else if (request.startsWith('.') && parent?.filename?.includes(`${path.sep}src${path.sep}`)) {
    const twin = path.resolve(path.dirname(parent.filename), `${request}.node.ts`);
    if (existsSync(twin)) wanted = twin;
  }
  return resolveFilename.call(this, wanted, parent, ...rest);
};

type HistoryStoreModule = typeof import('../src/storage/HistoryStore');
type SqlNodeModule = typeof import('../src/storage/sqlAdapter.node');
type EntriesModule = typeof import('../src/records/historyEntries');
type CoreModule = typeof import('../src/service/sealingCore');
type NativeCbcModule = typeof import('../src/service/nativeCbc');
type WebCbcModule = typeof import('../src/service/webCbc');

const KEY = 'bench-key-16-byt';

async function main(): Promise<void> {
  const rowCount = Number(process.argv[2] ?? 1000);
  // Loaded after the twins are in place.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { HistoryStore } = require('../src/storage/HistoryStore') as HistoryStoreModule;
  const { sqlOpenerIn } = require('../src/storage/sqlAdapter.node') as SqlNodeModule;
  const { HistoryReader } = require('../src/records/historyEntries') as EntriesModule;
  const { makeSealer } = require('../src/service/sealingCore') as CoreModule;
  const { nativeCbc } = require('../src/service/nativeCbc') as NativeCbcModule;
  const { webCbc } = require('../src/service/webCbc') as WebCbcModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const native = makeSealer(nativeCbc);
  const web = makeSealer(webCbc);

  const dir = mkdtempSync(path.join(tmpdir(), 'lmj-bench-history-'));
  const store = new HistoryStore(sqlOpenerIn(dir));
  try {
    // About 20 KB of sealed text per product, as the service's bigger replies are.
    const product = (i: number) =>
      JSON.stringify({
        info: { id: i, code: `69${String(i).padStart(11, '0')}`, name: `商品${i}`, grade: 'B' },
        item_list: Array.from({ length: 6 }, (_, g) => ({
          grade: 'B',
          name: `B级添加剂${g}`,
          item: Array.from({ length: 8 }, (_, k) => ({
            id: g * 100 + k,
            name: `添加剂${k}`,
            lable_name: '增稠剂，可放心食用',
            grade: 'B',
            refer: ['GB 2760-2014'],
            detail: ['在规定的使用范围和最大使用量内使用，对人体无害。'],
          })),
        })),
        text_content: { text_rll1: '配料：水、白砂糖、食品添加剂。'.repeat(120), text_dbsm: '' },
      });
    const db = await store.open();
    await db.exec('BEGIN');
    let bytes = 0;
    for (let i = 0; i < rowCount; i++) {
      const data = native.sealWithKey(product(i), KEY) ?? '';
      bytes += data.length;
      await db.run('INSERT INTO goods (id, data) VALUES (?, ?)', [String(i), data]);
    }
    await db.exec('COMMIT');

    const twins = [
      ['native', (s: string) => native.openWithKey(s, KEY)],
      ['web', (s: string) => web.openWithKey(s, KEY)],
    ] as const;

    /** Mean milliseconds of `run`, repeated at least `times` and for about `budgetMs`. */
    async function time(run: () => Promise<unknown>, times: number, budgetMs = 400) {
      await run();
      let calls = 0;
      const start = performance.now();
      while (calls < times || performance.now() - start < budgetMs) {
        await run();
        calls += 1;
      }
      return (performance.now() - start) / calls;
    }

    console.log(
      `history of ${rowCount} rows, ${Math.round(bytes / rowCount / 1024)} KB sealed each (${process.execArgv.includes('--jitless') ? 'no JIT' : 'JIT'})`,
    );
    // What a load that reads every row's data costs before any of it is opened.
    const readAll = await time(() => store.loadAll(), 5);
    for (const [name, open] of twins) {
      const full = await time(async () => {
        const entries = await new HistoryReader(() => store, open).entries();
        if (entries?.length !== rowCount) throw new Error('rows missing');
      }, 2);

      // Each round stores one more row (not timed: that is the scan's work), then reloads;
      // then each deletes one, then reloads.
      const warm = new HistoryReader(() => store, open);
      await warm.entries();
      const rounds = 20;
      let added = 0;
      let removed = 0;
      for (let r = 0; r < rounds; r++) {
        const id = String(rowCount + r);
        await store.add({ id, data: native.sealWithKey(product(rowCount + r), KEY) });
        const start = performance.now();
        const entries = await warm.entries();
        added += performance.now() - start;
        if (entries?.length !== rowCount + r + 1) throw new Error('rows missing');
      }
      for (let r = 0; r < rounds; r++) {
        const id = String(rowCount + r);
        warm.forget(id);
        await store.remove(id);
        const start = performance.now();
        const entries = await warm.entries();
        removed += performance.now() - start;
        if (entries?.length !== rowCount + rounds - r - 1) throw new Error('rows left');
      }

      const pct = (x: number) => `${((x / full) * 100).toFixed(1)} %`;
      const ms = (x: number) => `${x.toFixed(1)} ms`;
      console.log(
        `${name.padEnd(7)} full reload ${ms(full)} | after one new row ${ms(added / rounds)} (${pct(added / rounds)}) | after one delete ${ms(removed / rounds)} (${pct(removed / rounds)}) | every row's data read alone ${ms(readAll)} (${pct(readAll)})`,
      );
    }
  } finally {
    await (await store.open()).close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
