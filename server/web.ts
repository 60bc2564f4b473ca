import fs from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import path from 'path';

import { send } from './http';

// The app's web export, served as a single-page app.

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

// They name every other file of the export (the service worker and its registration, the
// web manifest, the page), so a browser asks again each time.
const REVALIDATED = new Set(['index.html', 'sw.js', 'register-sw.js', 'manifest.webmanifest']);

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const NO_EXPORT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>料明镜</title></head>
<body style="font-family:sans-serif;padding:24px">
<h1>料明镜本地服务已启动</h1>
<p>还没有网页版构建。请先运行 <code>npm run export:web</code>，然后刷新本页。</p>
<p>The web build is missing: run <code>npm run export:web</code>, then reload.</p>
</body></html>
`;

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, size: number) {
  const headers: Record<string, string> = {
    'Content-Type': contentTypeOf(file),
    'Content-Length': String(size),
    'Cache-Control': REVALIDATED.has(path.basename(file)) ? 'no-cache' : 'public, max-age=300',
  };
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** A regular file inside `root` named by the request path, or null. */
function fileInside(root: string, pathname: string): { file: string; size: number } | null {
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
    return stat.isFile() ? { file, size: stat.size } : null;
  } catch {
    return null;
  }
}

export function serveWeb(req: IncomingMessage, res: ServerResponse, url: URL, webRoot: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'method not allowed\n', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' });
    return;
  }
  const root = path.resolve(webRoot);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) {
    send(res, 200, NO_EXPORT, 'text/html; charset=utf-8');
    return;
  }
  const found = fileInside(root, url.pathname);
  if (found) {
    sendFile(req, res, found.file, found.size);
    return;
  }
  // A missing script or picture is an error to see, not a page to render.
  const ext = path.extname(url.pathname);
  if (ext !== '' && ext !== '.html') {
    send(res, 404, 'not found\n', 'text/plain; charset=utf-8');
    return;
  }
  sendFile(req, res, index, fs.statSync(index).size);
}
