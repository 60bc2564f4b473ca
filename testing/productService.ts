// The product lookup and the additive detail operations answered from tables of plain
// records, sealed the way the service seals them, on the shared fake peer. The app reaches
// it through the real platform fetch and its own sealing.
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { settings } from '../src/app/settings';
import { HistoryStore, setHistoryStore } from '../src/storage/HistoryStore';
import { sqlOpenerIn } from '../src/storage/sqlAdapter.node';
import { heldReply, startTestServer, type Reply } from './fakePeer';
import { nodeOpen, nodeSeal } from './sealing';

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
  return heldReply(answer);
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

  const server = await startTestServer();
  server.answer((request): Reply => {
    let code = '';
    try {
      code = nodeOpen(JSON.parse(request.body).code, TEST_KEY);
    } catch {
      // no readable code: answered as unknown
    }
    seen.push({ path: request.path, code });
    const answer = next(
      request.path.endsWith('/preservative/additive') ? additives : products,
      code,
    );
    const body =
      answer.status !== undefined
        ? { code: answer.status }
        : answer.record === undefined
          ? { code: 200, msg: 'ok' }
          : { code: 200, msg: 'ok', data: nodeSeal(JSON.stringify(answer.record), TEST_KEY) };
    return { status: answer.status, body, delayMs: answer.delayMs, held: answer.held };
  });
  settings.serviceBaseUrl = server.url;
  settings.sealingKey = TEST_KEY;

  return {
    products,
    additives,
    seen,
    async close() {
      await server.close();
      setHistoryStore(undefined);
      rmSync(dir, { recursive: true, force: true });
      Object.assign(settings, saved);
      g.fetch = savedFetch;
    },
  };
}
