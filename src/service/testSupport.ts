// Test helpers (never imported by the app): a real HTTP server on 127.0.0.1 that records
// what arrives and answers as told, and Node's own AES as the independent implementation
// of the sealed-text format.
import { createCipheriv, createDecipheriv, randomBytes } from 'crypto';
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
  /** Never answer, or send the headers and part of the body and then stop. */
  stall?: 'before-headers' | 'mid-body';
};

export type TestServer = {
  url: string;
  requests: SeenRequest[];
  /** The reply for every following request (or a function of the request). */
  answer(reply: Reply | ((request: SeenRequest) => Reply)): void;
  close(): Promise<void>;
};

export async function startTestServer(): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  let answer: Reply | ((request: SeenRequest) => Reply) = { body: { code: 200, msg: 'ok' } };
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
      const reply = typeof answer === 'function' ? answer(seen) : answer;
      if (reply.stall === 'before-headers') return;
      const headers: Record<string, string> = { ...reply.headers };
      const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
      if (contentType !== null) headers['content-type'] = contentType;
      res.writeHead(reply.status ?? 200, headers);
      const body = reply.body === undefined ? '' : reply.body;
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      if (reply.stall === 'mid-body') res.write(text.slice(0, Math.ceil(text.length / 2)));
      else res.end(text);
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
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Seals bytes (or UTF-8 text) the way the service does, with Node's OpenSSL. */
export function nodeSeal(
  plain: Buffer | string,
  key: string,
  iv: Buffer = randomBytes(16),
): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), iv);
  const bytes = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain;
  return Buffer.concat([iv, cipher.update(bytes), cipher.final()]).toString('base64');
}

/** Opens sealed text with Node's OpenSSL; throws on anything that is not sealed text. */
export function nodeOpen(sealed: string, key: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), bytes.subarray(0, 16));
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

/** IV plus blocks encrypted without padding, so a test can write any final block. */
export function nodeSealRaw(blocks: Buffer, key: string): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), iv).setAutoPadding(false);
  return Buffer.concat([iv, cipher.update(blocks), cipher.final()]).toString('base64');
}
