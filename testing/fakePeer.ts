// A real HTTP server on 127.0.0.1 that records what arrives and answers as told: per path or
// for everything, at once, after a delay, once a test lets it, or not at all.
import { createServer, type IncomingHttpHeaders } from 'http';
import type { AddressInfo } from 'net';

export type SeenRequest = {
  method: string;
  path: string;
  /** Everything after "?", exactly as sent ("" when there was no "?"). */
  rawQuery: string;
  hasQuestionMark: boolean;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body's bytes as they arrived. */
  bytes: Buffer;
};

export type Reply = {
  status?: number;
  /** Defaults to application/json; null sends no content type at all. */
  contentType?: string | null;
  /** A string is sent as is; anything else as JSON. */
  body?: unknown;
  /** Extra reply headers (a redirect's Location, a Set-Cookie). */
  headers?: Record<string, string>;
  /**
   * Never answer, send the headers and part of the body and then stop, or drop the
   * connection with no reply at all.
   */
  stall?: 'before-headers' | 'mid-body' | 'cut';
  delayMs?: number;
  /** The reply waits until this settles: a test releases it once it has seen the spinner. */
  held?: Promise<unknown>;
};

export type Answer = Reply | ((request: SeenRequest) => Reply);

export type TestServer = {
  url: string;
  requests: SeenRequest[];
  /** The reply for every following request (or a function of the request). */
  answer(reply: Answer): void;
  /** The reply for requests to `path` (without the query), ahead of `answer`'s. */
  route(path: string, reply: Answer): void;
  close(): Promise<void>;
};

/** A reply held back until `release()`. */
export function heldReply<T extends object>(reply: T): { answer: T; release: () => void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { answer: { ...reply, held }, release };
}

export async function startTestServer(): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  let answer: Answer = { body: { code: 200, msg: 'ok' } };
  const routes = new Map<string, Answer>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const target = req.url ?? '';
      const mark = target.indexOf('?');
      const rawQuery = mark < 0 ? '' : target.slice(mark + 1);
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: mark < 0 ? target : target.slice(0, mark),
        rawQuery,
        hasQuestionMark: mark >= 0,
        query: new URLSearchParams(rawQuery),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        bytes: Buffer.concat(chunks),
      };
      requests.push(seen);
      const chosen = routes.get(seen.path) ?? answer;
      const reply = typeof chosen === 'function' ? chosen(seen) : chosen;
      if (reply.stall === 'before-headers') return;
      if (reply.stall === 'cut') return void req.socket.destroy();
      const send = () => {
        if (res.destroyed) return;
        const headers: Record<string, string> = { ...reply.headers };
        const contentType =
          reply.contentType === undefined ? 'application/json' : reply.contentType;
        if (contentType !== null) headers['content-type'] = contentType;
        res.writeHead(reply.status ?? 200, headers);
        const body = reply.body === undefined ? '' : reply.body;
        const text = typeof body === 'string' ? body : JSON.stringify(body);
        if (reply.stall === 'mid-body') res.write(text.slice(0, Math.ceil(text.length / 2)));
        else res.end(text);
      };
      if (reply.held) return void reply.held.then(send);
      if (!reply.delayMs) return send();
      const timer = setTimeout(() => {
        timers.delete(timer);
        send();
      }, reply.delayMs);
      timers.add(timer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(reply) {
      answer = reply;
    },
    route(path, reply) {
      routes.set(path, reply);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
