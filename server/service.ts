import fs from 'fs';
import http, { type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import path from 'path';

import { type ApiContext, API_BODY_LIMIT, handleApi, OPERATIONS } from './api';
import { Faults, parseFaultRequest } from './faults';
import { BodyTooLarge, ClientGone, fromLoopback, readBody, send, sendJson } from './http';
import { handleBucket, handleImageHost, type OssContext } from './oss';
import { hostedPage } from './pages';
import { makeSealer } from './sealing';
import { DATABASE_NAME, readCatalogue, Store } from './store';
import { serveWeb } from './web';

export type ServiceOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the SQLite file, created from the seed on first start. */
  dataDir?: string;
  /** The web export of the app. */
  webRoot?: string;
  sealingKey?: string;
  bucket?: string;
  accessKeyId?: string;
  accessKeySecret?: string;
  /** First label of the image host's name, e.g. "img" for img.localhost. */
  imageHostLabel?: string;
  quiet?: boolean;
};

export type RunningService = { port: number; url: string; close(): Promise<void> };

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: path.join(__dirname, 'data'),
  webRoot: path.join(__dirname, '..', 'dist'),
  sealingKey: 'lmj-local-key-16',
  bucket: 'lmj-photos',
  accessKeyId: 'LMJLOCALACCESSKEY',
  accessKeySecret: 'lmj-local-oss-secret',
  imageHostLabel: 'img',
};

// The seed and the app's defaults name these origins; replies carry the live ones.
const SEED_SERVICE_ORIGIN = 'http://localhost:8080';
const SEED_IMAGE_ORIGIN = 'http://img.localhost:8080';

const FAULT_OPS = [...Object.keys(OPERATIONS), 'putObject'];

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const o = {
    port: options.port ?? DEFAULTS.port,
    host: options.host ?? DEFAULTS.host,
    dataDir: options.dataDir ?? DEFAULTS.dataDir,
    webRoot: options.webRoot ?? DEFAULTS.webRoot,
    sealingKey: options.sealingKey ?? DEFAULTS.sealingKey,
    bucket: options.bucket ?? DEFAULTS.bucket,
    accessKeyId: options.accessKeyId ?? DEFAULTS.accessKeyId,
    accessKeySecret: options.accessKeySecret ?? DEFAULTS.accessKeySecret,
    imageHostLabel: options.imageHostLabel ?? DEFAULTS.imageHostLabel,
  };
  const log = options.quiet ? () => {} : (line: string) => console.log(`[service] ${line}`);
  const sealer = makeSealer(o.sealingKey);
  const catalogue = readCatalogue();

  fs.mkdirSync(o.dataDir, { recursive: true });
  const store = new Store(path.join(o.dataDir, DATABASE_NAME), catalogue);
  const faults = new Faults();
  const bucketHost = `${o.bucket}.localhost`.toLowerCase();
  const imageHost = `${o.imageHostLabel}.localhost`.toLowerCase();

  let origins = { service: SEED_SERVICE_ORIGIN, image: SEED_IMAGE_ORIGIN };
  const apiCtx: ApiContext = {
    store,
    sealer,
    faults,
    imageHostName: imageHost,
    localise: (text) =>
      text
        .split(SEED_IMAGE_ORIGIN)
        .join(origins.image)
        .split(SEED_SERVICE_ORIGIN)
        .join(origins.service),
    log,
  };
  const ossCtx: OssContext = {
    store,
    faults,
    bucket: o.bucket,
    accessKeyId: o.accessKeyId,
    accessKeySecret: o.accessKeySecret,
    log,
  };

  async function handleTest(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (!fromLoopback(req)) {
      sendJson(res, 403, { code: 403, msg: 'test controls answer on loopback only' });
      return;
    }
    const route = `${req.method} ${url.pathname}`;
    if (route === 'GET /__test/submissions') {
      sendJson(res, 200, store.submissions());
    } else if (route === 'GET /__test/faults') {
      sendJson(res, 200, faults.pending());
    } else if (route === 'POST /__test/reset') {
      await readBody(req, API_BODY_LIMIT);
      store.reset();
      faults.clear();
      log('catalogue reset to the seed');
      sendJson(res, 200, { code: 200, msg: 'ok' });
    } else if (route === 'POST /__test/faults') {
      let body: unknown;
      try {
        body = JSON.parse((await readBody(req, API_BODY_LIMIT)).toString('utf8'));
      } catch {
        body = null;
      }
      const parsed = parseFaultRequest(body, FAULT_OPS);
      if (typeof parsed === 'string') {
        sendJson(res, 400, { code: 400, msg: parsed });
      } else if (
        parsed.op === 'putObject' &&
        parsed.kind !== 'status500' &&
        parsed.kind !== 'delay'
      ) {
        sendJson(res, 400, { code: 400, msg: 'putObject takes the kinds status500 and delay' });
      } else {
        faults.add(parsed.op, parsed.kind, parsed.count, parsed.delayMs);
        sendJson(res, 200, { code: 200, msg: 'ok' });
      }
    } else {
      sendJson(res, 404, { code: 404, msg: `no such test control: ${route}` });
    }
  }

  function apiCors(req: IncomingMessage, res: ServerResponse) {
    // Lets a development server on another port (expo start --web) call us too.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': String(
          req.headers['access-control-request-headers'] ?? 'content-type',
        ),
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return true;
    }
    return false;
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    const hostHeader = String(req.headers.host ?? '');
    const hostname = hostHeader.replace(/:\d+$/, '').toLowerCase();
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      send(res, 400, 'bad request\n', 'text/plain; charset=utf-8');
      return;
    }
    if (hostname === bucketHost) return handleBucket(req, res, url, ossCtx, hostname);
    if (hostname === imageHost) return handleImageHost(req, res, url, ossCtx, hostname);

    if (url.pathname.startsWith('/api/')) {
      if (apiCors(req, res)) return;
      return handleApi(req, res, url, apiCtx);
    }
    if (url.pathname.startsWith('/__test/')) return handleTest(req, res, url);
    const hosted = hostedPage(url.pathname, catalogue);
    if (hosted) {
      send(res, hosted.status, hosted.html, 'text/html; charset=utf-8');
      return;
    }
    serveWeb(req, res, url, o.webRoot);
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      if (err instanceof ClientGone) {
        res.destroy();
        return;
      }
      if (err instanceof BodyTooLarge) {
        sendJson(res, 413, { code: 413, msg: err.message }, { Connection: 'close' });
        return;
      }
      log(`error on ${req.method} ${req.url}: ${(err as Error).stack ?? String(err)}`);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { code: 500, msg: 'internal error' });
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(o.port, o.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    store.close();
    throw err;
  }

  const port = (server.address() as AddressInfo).port;
  origins = { service: `http://localhost:${port}`, image: `http://${imageHost}:${port}` };
  const url = `http://localhost:${port}`;
  log(`listening on ${o.host}:${port}`);

  return {
    port,
    url,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => {
          store.close();
          if (err) reject(err);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}
