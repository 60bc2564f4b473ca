import { createHash } from 'crypto';
import fs from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import path from 'path';
import { promisify } from 'util';
import zlib from 'zlib';

import { chooseEncoding, MIN_COMPRESSED_SIZE, send } from './http';
import { PLAIN_PAGE_HEADERS, type SecurityHeaders } from './security';

// The app's web export, served as a single-page app: compressed once per file version and
// kept in memory, hashed files cached for good, everything else revalidated.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
};

// Pictures, woff2 and video are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);
// Files above this are streamed from disk as they are; the whole cache is bounded too.
const MAX_CACHED_FILE = 16 * 1024 * 1024;
const MAX_CACHE_BYTES = 128 * 1024 * 1024;

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Whether the export names this file by its content: scripts as
 * `_expo/static/…/name-<md5>.js`, assets as `assets/…/name.<md5>[@2x].ext`.
 */
export function isContentHashed(relative: string): boolean {
  const p = relative.split(path.sep).join('/');
  if (!p.startsWith('_expo/static/') && !p.startsWith('assets/')) return false;
  return /[-.][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/.test(path.posix.basename(p));
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

type CachedFile = {
  mtimeMs: number;
  size: number;
  bytes: Promise<{ identity: Buffer; gzip?: Buffer; br?: Buffer; tag: string }>;
  weight: number;
};

const cache = new Map<string, CachedFile>();
let cachedBytes = 0;

function load(file: string, mtimeMs: number, size: number): CachedFile['bytes'] {
  return fs.promises.readFile(file).then(async (identity) => {
    const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 22);
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase()) || size < MIN_COMPRESSED_SIZE) {
      return { identity, tag };
    }
    const [gz, br] = await Promise.all([
      gzip(identity, { level: 9 }),
      // Quality 9 is within a tenth of the densest setting at a small part of its time.
      brotli(identity, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
          [zlib.constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
            ? zlib.constants.BROTLI_MODE_GENERIC
            : zlib.constants.BROTLI_MODE_TEXT,
        },
      }),
    ]);
    // A compressed copy that saves nothing is not worth a Vary on clients.
    return {
      identity,
      tag,
      gzip: gz.length < size ? gz : undefined,
      br: br.length < size ? br : undefined,
    };
  });
}

/** The file's bytes and compressed copies, made once per version (modification time and size). */
function cached(file: string, mtimeMs: number, size: number): CachedFile['bytes'] {
  const known = cache.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known.bytes;
  if (known) {
    cache.delete(file);
    cachedBytes -= known.weight;
  }
  const entry: CachedFile = { mtimeMs, size, bytes: load(file, mtimeMs, size), weight: size * 2 };
  if (cachedBytes + entry.weight > MAX_CACHE_BYTES) {
    cache.clear();
    cachedBytes = 0;
  }
  cache.set(file, entry);
  cachedBytes += entry.weight;
  entry.bytes.catch(() => {
    if (cache.get(file) === entry) {
      cache.delete(file);
      cachedBytes -= entry.weight;
    }
  });
  return entry.bytes;
}

function notModified(req: IncomingMessage, tag: string, mtimeMs: number): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === tag);
  }
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  stat: fs.Stats,
  root: string,
  security: SecurityHeaders,
) {
  const headers: Record<string, string> = {
    ...security,
    'Content-Type': contentTypeOf(file),
    'Cache-Control': isContentHashed(path.relative(root, file))
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
    'Last-Modified': stat.mtime.toUTCString(),
  };
  if (stat.size > MAX_CACHED_FILE) {
    headers['Content-Length'] = String(stat.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else
      fs.createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    return;
  }
  const bytes = await cached(file, stat.mtimeMs, stat.size);
  const offered = (['br', 'gzip'] as const).filter((e) => bytes[e] !== undefined);
  const encoding = chooseEncoding(req.headers['accept-encoding'], offered);
  const body = encoding === 'identity' ? bytes.identity : bytes[encoding]!;
  // Each representation has its own tag, so a cache never mixes up their bytes.
  const tag = `"${bytes.tag}${encoding === 'identity' ? '' : `-${encoding}`}"`;
  headers.ETag = tag;
  if (offered.length > 0) headers.Vary = 'Accept-Encoding';
  if (notModified(req, tag, stat.mtimeMs)) {
    delete headers['Content-Type'];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = String(body.length);
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

const NO_EXPORT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>料明镜</title></head>
<body style="font-family:sans-serif;padding:24px">
<h1>料明镜本地服务已启动</h1>
<p>还没有网页版构建。请先运行 <code>npm run export:web</code>，然后刷新本页。</p>
<p>The web build is missing: run <code>npm run export:web</code>, then reload.</p>
</body></html>
`;

/** A regular file inside `root` named by the request path, or null. */
function fileInside(root: string, pathname: string): { file: string; stat: fs.Stats } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? { file, stat } : null;
  } catch {
    return null;
  }
}

/** Compresses the export's files ahead of their first request; errors wait for that request. */
export function warmWebCache(webRoot: string) {
  const root = path.resolve(webRoot);
  const visit = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(p);
      else if (entry.isFile()) {
        const stat = fs.statSync(p, { throwIfNoEntry: false });
        if (stat && stat.size <= MAX_CACHED_FILE)
          cached(p, stat.mtimeMs, stat.size).catch(() => {});
      }
    }
  };
  visit(root);
}

export async function serveWeb(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  webRoot: string,
  security: SecurityHeaders,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'method not allowed\n', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' });
    return;
  }
  const root = path.resolve(webRoot);
  const index = fileInside(root, '/index.html');
  if (!index) {
    send(res, 200, NO_EXPORT, 'text/html; charset=utf-8', {
      ...PLAIN_PAGE_HEADERS,
      'Cache-Control': 'no-cache',
    });
    return;
  }
  const found = fileInside(root, url.pathname);
  if (found) {
    await sendFile(req, res, found.file, found.stat, root, security);
    return;
  }
  // A missing script or picture is an error to see, not a page to render.
  const ext = path.extname(url.pathname);
  if (ext !== '' && ext !== '.html') {
    send(res, 404, 'not found\n', 'text/plain; charset=utf-8');
    return;
  }
  await sendFile(req, res, index.file, index.stat, root, security);
}
