import type { IncomingMessage, ServerResponse } from 'http';
import { isIP } from 'net';
import zlib from 'zlib';

/** The client went away before its body arrived; there is nobody left to answer. */
export class ClientGone extends Error {
  constructor() {
    super('the client closed the connection before sending its whole body');
  }
}

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`request body is larger than ${limit} bytes`);
  }
}

// Requests that sent "Expect: 100-continue": their body only comes once we ask for it,
// so a request refused on its headers never sends the body at all.
const awaitingContinue = new WeakMap<IncomingMessage, ServerResponse>();

export function expectContinue(req: IncomingMessage, res: ServerResponse) {
  awaitingContinue.set(req, res);
}

/** Declared body length, or null when the body is chunked or absent. */
export function declaredLength(req: IncomingMessage): number | null {
  const text = req.headers['content-length'];
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

/** Whether a body follows the headers. */
export function hasBody(req: IncomingMessage): boolean {
  const length = declaredLength(req);
  return length !== null ? length > 0 : req.headers['transfer-encoding'] !== undefined;
}

/**
 * Reads the whole body, refusing more than `limit` bytes. On refusal the caller answers
 * with Connection: close, so nothing more of the upload is read or kept.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = declaredLength(req);
    if (declared !== null && declared > limit) {
      reject(new BodyTooLarge(limit));
      return;
    }
    const res = awaitingContinue.get(req);
    if (res) {
      awaitingContinue.delete(req);
      res.writeContinue();
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    let ended = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        req.pause();
        reject(new BodyTooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      ended = true;
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', () => {
      if (!refused) reject(new ClientGone());
    });
    req.on('close', () => {
      if (!ended && !refused) reject(new ClientGone());
    });
  });
}

/**
 * The request target as a path and query. Only the origin form ("/path?query") is
 * served; "//x/y" is a path, never a host name.
 */
export function requestTarget(req: IncomingMessage): URL | null {
  const target = req.url ?? '';
  if (!target.startsWith('/')) return null;
  try {
    return new URL(`http://service.invalid${target}`);
  } catch {
    return null;
  }
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType: string,
  headers: Record<string, string> = {},
) {
  if (res.headersSent) return;
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  // A refusal sent before the body was read ends the connection instead of reading on.
  const unread = !res.req.complete && hasBody(res.req) && !res.req.readableEnded;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    ...(unread ? { Connection: 'close' } : {}),
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding the client prefers among those we have; brotli wins a tie. */
export function chooseEncoding(header: string | undefined, offered: readonly Encoding[]): Encoding {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  // Identity is the fallback: it beats a compression only when the client rates it higher.
  const weight = (name: Encoding) => q.get(name) ?? (name === 'identity' ? 0 : (q.get('*') ?? 0));
  let best: Encoding = 'identity';
  for (const name of offered) {
    const better = best === 'identity' ? weight(name) >= weight(best) : weight(name) > weight(best);
    if (weight(name) > 0 && better) best = name;
  }
  return best;
}

/** Below this a compressed copy saves less than its headers cost (files and replies alike). */
export const MIN_COMPRESSED_SIZE = 1024;
const JSON_ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/**
 * A JSON reply, compressed when the client takes it: a page of sealed products is tens of
 * kilobytes of Base64, a quarter of which a slow link need not carry.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  const type = 'application/json; charset=utf-8';
  const text = Buffer.from(JSON.stringify(value), 'utf8');
  if (text.length < MIN_COMPRESSED_SIZE) {
    send(res, status, text, type, headers);
    return;
  }
  const encoding = chooseEncoding(res.req.headers['accept-encoding'], JSON_ENCODINGS);
  const vary = { Vary: 'Accept-Encoding', ...headers };
  if (encoding === 'identity') {
    send(res, status, text, type, vary);
    return;
  }
  // Quality 4 of brotli packs Base64 as tightly as 11 does, in a tenth of the time.
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
      : zlib.gzipSync(text, { level: 6 });
  send(res, status, body, type, { ...vary, 'Content-Encoding': encoding });
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Whether a peer address is this machine: 127.0.0.0/8 or ::1, also IPv4-mapped. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.split('.')[0] === '127';
  return isIP(address) === 6 && /^(0{0,4}:){2,7}0{0,3}1$|^::1$/.test(address.toLowerCase());
}

export function fromLoopback(req: IncomingMessage): boolean {
  return isLoopback(req.socket.remoteAddress);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
