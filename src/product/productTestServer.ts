// Test helper (never imported by the app): a real HTTP server on 127.0.0.1 that answers the
// product lookup and the additive detail operations from tables of plain records, sealed
// with Node's own AES, optionally after a delay. The app reaches it through the real
// platform fetch and its own sealing.
import { mkdtempSync, rmSync } from 'fs';
import { createServer } from 'http';
import type { AddressInfo } from 'net';
import { tmpdir } from 'os';
import path from 'path';

import { settings } from '../app/settings';
import { nodeOpen, nodeSeal } from '../service/testSupport';
import { HistoryStore, setHistoryStore } from '../storage/HistoryStore';
import { sqlOpenerIn } from '../storage/sqlAdapter.node';

export const TEST_KEY = 'product-test-16b';

export type Answer = {
  /** The opened record; undefined answers without `data` (the service knows nothing). */
  record?: unknown;
  /** A failure status instead of a reply. */
  status?: number;
  delayMs?: number;
  /** The reply waits until this settles: a test releases it once it has seen the spinner. */
  held?: Promise<unknown>;
};

/** An answer held back until `release()`. */
export function heldAnswer(answer: Omit<Answer, 'held'>): { answer: Answer; release: () => void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { answer: { ...answer, held }, release };
}

export type ProductTestService = {
  /** The answer for one barcode (lookup) or additive id (detail); unknown ones get no data. */
  products: Map<string, Answer | Answer[]>;
  additives: Map<string, Answer | Answer[]>;
  /** The opened `code` of every request, in arrival order. */
  seen: { path: string; code: string }[];
  close(): Promise<void>;
};

const saved = { ...settings };

/**
 * Starts the server and points the app at it: settings, a real SQLite history in a scratch
 * folder, and the runtime's own fetch (the jest preset installs a native-only one).
 */
export async function startProductTestService(): Promise<ProductTestService> {
  const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  const savedFetch = g.fetch;
  if (g.originalfetch) g.fetch = g.originalfetch;
  const dir = mkdtempSync(path.join(tmpdir(), 'lmj-product-'));
  setHistoryStore(new HistoryStore(sqlOpenerIn(dir)));

  const products = new Map<string, Answer | Answer[]>();
  const additives = new Map<string, Answer | Answer[]>();
  const seen: { path: string; code: string }[] = [];
  const next = (table: Map<string, Answer | Answer[]>, code: string): Answer => {
    const entry = table.get(code);
    if (!Array.isArray(entry)) return entry ?? {};
    return entry.length > 1 ? (entry.shift() as Answer) : (entry[0] ?? {});
  };
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const route = (req.url ?? '').split('?')[0];
      let code = '';
      try {
        code = nodeOpen(JSON.parse(Buffer.concat(chunks).toString('utf8')).code, TEST_KEY);
      } catch {
        // no readable code: answered as unknown
      }
      seen.push({ path: route, code });
      const answer = next(route.endsWith('/preservative/additive') ? additives : products, code);
      const body =
        answer.status !== undefined
          ? { code: answer.status }
          : answer.record === undefined
            ? { code: 200, msg: 'ok' }
            : { code: 200, msg: 'ok', data: nodeSeal(JSON.stringify(answer.record), TEST_KEY) };
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (answer.held) return void answer.held.then(send);
      if (!answer.delayMs) return send();
      const timer = setTimeout(() => {
        timers.delete(timer);
        send();
      }, answer.delayMs);
      timers.add(timer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.serviceBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  settings.sealingKey = TEST_KEY;

  return {
    products,
    additives,
    seen,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      setHistoryStore(undefined);
      rmSync(dir, { recursive: true, force: true });
      Object.assign(settings, saved);
      g.fetch = savedFetch;
    },
  };
}
