/*
 * Runs one HTTP server that serves a JSON API, a storage bucket, an image host, hosted pages, test
 * controls and the web app. Options are merged with defaults and checked before the data folder is
 * made; then the store is opened and the server listens. Each request passes through handle to
 * route, which first asks the host plan which part is addressed and then chooses by path. Errors
 * from the handlers travel back to handle, which turns them into replies or drops the connection.
 * API, bucket and test controls share one store and one set of faults.
 */
import fs from 'fs';
import http, { type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import path from 'path';

import { type ApiContext, API_BODY_LIMIT, FAULT_KINDS_BY_OP, handleApi } from './api';
import { Faults, parseFaultRequest } from './faults';
import { HostPlan, type Origins, parsePublicOrigin } from './hosts';
import {
  BodyTooLarge,
  ClientGone,
  expectContinue,
  fromLoopback,
  readBody,
  requestTarget,
  send,
  sendJson,
} from './http';
import { limitConnectionsPerAddress, RateLimiter } from './limits';
import { handleBucket, handleImageHost, type OssContext } from './oss';
import { hostedPage } from './pages';
import { makeSealer } from './sealing';
import { type AppOrigins, appHeaders, BASE_HEADERS, hostedPageHeaders } from './security';
import { DATABASE_NAME, readCatalogue, SEED_FILE, Store } from './store';
import { serveWeb, warmWebCache } from './web';

export type ServiceOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the SQLite file, created from the seed on first start. */
  dataDir?: string;
  /** The web export of the app. */
  webRoot?: string;
  /** The catalogue the service answers from (JSON Lines). */
  seedFile?: string;
  sealingKey?: string;
  /**
   * Must be a lower-case DNS label, differ from imageHostLabel and not be one of the reserved path
   * segments.
   */
  bucket?: string;
  accessKeyId?: string;
  accessKeySecret?: string;
  /** First label of the image host's name, e.g. "img" for img.localhost. */
  imageHostLabel?: string;
  /**
   * Origins by which phones and emulators reach this service, e.g. http://10.0.2.2:8080.
   * Under each, /<bucket>/<key> is the bucket and /<image label>/<key> the image host.
   */
  publicOrigins?: string[];
  /** Time a client has to send its request headers, from the moment it connects. */
  headersTimeoutMs?: number;
  /** Time a client has to send its whole request, body included. */
  requestTimeoutMs?: number;
  /** Open connections at most, and at most from one address (an IPv6 /64 counts as one). */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** Feedback and corrections one address may send at once, and then per minute. */
  writeBurst?: number;
  writesPerMinute?: number;
  quiet?: boolean;
};

/**
 * The port is the one really bound, which matters when 0 was asked for. The promise of close
 * settles after the store has been closed.
 */
export type RunningService = { port: number; url: string; close(): Promise<void> };

/**
 * The two folders hang on this module's own folder, so the directory the process is started from
 * does not matter.
 */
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
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 128,
  writeBurst: 60,
  writesPerMinute: 60,
};

// The seed and the app's defaults name these origins; replies carry the caller's own.
const SEED_SERVICE_ORIGIN = 'http://localhost:8080';
const SEED_IMAGE_ORIGIN = 'http://img.localhost:8080';
// First path segments of the service itself, which path routes must not shadow.
const RESERVED_SEGMENTS = ['api', '__test', 'pages', 'v', 'assets', '_expo'];
/**
 * One to 63 characters, with a letter or digit at both ends: "a" and "img-2" pass, "-a" and "Img"
 * do not.
 */
const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

const localiser = (origins: Origins) => (text: string) =>
  text
    .split(SEED_IMAGE_ORIGIN)
    .join(origins.image)
    .split(SEED_SERVICE_ORIGIN)
    .join(origins.service);

/**
 * Parameters and letter case are ignored, so "Application/JSON; charset=utf-8" counts. A missing
 * header does not.
 */
function isJson(req: IncomingMessage): boolean {
  const type = String(req.headers['content-type'] ?? '');
  return type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * Bad options reject the returned promise rather than throw at the call, since the function is
 * async.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  // The ?? operator falls back only on undefined or null, so a port of 0 survives and asks the
  // system for a free one.
  const o = {
    port: options.port ?? DEFAULTS.port,
    host: options.host ?? DEFAULTS.host,
    dataDir: options.dataDir ?? DEFAULTS.dataDir,
    webRoot: options.webRoot ?? DEFAULTS.webRoot,
    seedFile: options.seedFile ?? SEED_FILE,
    sealingKey: options.sealingKey ?? DEFAULTS.sealingKey,
    bucket: options.bucket ?? DEFAULTS.bucket,
    accessKeyId: options.accessKeyId ?? DEFAULTS.accessKeyId,
    accessKeySecret: options.accessKeySecret ?? DEFAULTS.accessKeySecret,
    imageHostLabel: options.imageHostLabel ?? DEFAULTS.imageHostLabel,
    publicOrigins: (options.publicOrigins ?? []).map(parsePublicOrigin),
    headersTimeoutMs: options.headersTimeoutMs ?? DEFAULTS.headersTimeoutMs,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs,
    maxConnections: options.maxConnections ?? DEFAULTS.maxConnections,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? DEFAULTS.maxConnectionsPerAddress,
    writeBurst: options.writeBurst ?? DEFAULTS.writeBurst,
    writesPerMinute: options.writesPerMinute ?? DEFAULTS.writesPerMinute,
  };
  for (const [name, value, min] of [
    ['headersTimeoutMs', o.headersTimeoutMs, 1],
    ['requestTimeoutMs', o.requestTimeoutMs, 1],
    ['maxConnections', o.maxConnections, 1],
    ['maxConnectionsPerAddress', o.maxConnectionsPerAddress, 1],
    ['writeBurst', o.writeBurst, 1],
    ['writesPerMinute', o.writesPerMinute, 0],
  ] as const) {
    // isInteger also turns away NaN and Infinity, which a plain comparison with the minimum would
    // let through.
    if (!Number.isInteger(value) || value < min) {
      throw new Error(`${name} must be a whole number of at least ${min}, not ${value}`);
    }
  }
  for (const [what, label] of [
    ['bucket name', o.bucket],
    ['image host name', o.imageHostLabel],
  ]) {
    if (!DNS_LABEL.test(label) || RESERVED_SEGMENTS.includes(label)) {
      throw new Error(
        `the ${what} must be one lower-case DNS label other than ${RESERVED_SEGMENTS.join(', ')}, not ${label}`,
      );
    }
  }
  // Under a public origin both names are first path segments, so equal ones would leave /name/key
  // with two meanings.
  if (o.bucket === o.imageHostLabel) {
    throw new Error('the bucket and the image host need different names');
  }
  const log = options.quiet ? () => {} : (line: string) => console.log(`[service] ${line}`);
  // The sealer and the catalogue come before the data folder, so a failure in either leaves no new
  // folder behind.
  const sealer = makeSealer(o.sealingKey);
  const catalogue = readCatalogue(o.seedFile);

  fs.mkdirSync(o.dataDir, { recursive: true });
  const store = new Store(path.join(o.dataDir, DATABASE_NAME), catalogue);
  const faults = new Faults();
  const hosts = new HostPlan(o.bucket, o.imageHostLabel, o.publicOrigins);

  // The localise function is left out because it depends on the origins of the single request;
  // route adds it per call. The rest, including the write limiter and its counts, lives as long as
  // the service.
  const apiCtx: Omit<ApiContext, 'localise'> = {
    store,
    sealer,
    faults,
    objectKeyOf: (address) => hosts.objectKeyOf(address),
    writes: new RateLimiter(o.writeBurst, o.writesPerMinute),
    log,
  };
  // Holds the same store and faults objects as apiCtx, so both sides see one state.
  const ossCtx: OssContext = {
    store,
    faults,
    bucket: o.bucket,
    accessKeyId: o.accessKeyId,
    accessKeySecret: o.accessKeySecret,
    log,
  };

  // Three checks run in order, each ending the request when it fails: loopback, own origin, then
  // JSON for methods other than GET and HEAD. Only after them is a control looked up.
  async function handleTest(req: IncomingMessage, res: ServerResponse, url: URL) {
    // The user's own browser is loopback too: only our own pages may drive these, and
    // a write must be a JSON request, which a foreign page cannot send without asking.
    if (!fromLoopback(req)) {
      sendJson(res, 403, { code: 403, msg: 'test controls answer on loopback only' });
      return;
    }
    if (!hosts.ownOrigin(req)) {
      sendJson(res, 403, { code: 403, msg: 'test controls answer the service’s own pages only' });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && !isJson(req)) {
      sendJson(res, 415, { code: 415, msg: 'test controls take application/json' });
      return;
    }
    // The query string plays no part in the match. HEAD passes the JSON check but matches no
    // control, so it ends in the 404.
    const route = `${req.method} ${url.pathname}`;
    if (route === 'GET /__test/submissions') {
      sendJson(res, 200, store.submissions());
    } else if (route === 'GET /__test/faults') {
      sendJson(res, 200, faults.pending());
    } else if (route === 'POST /__test/reset') {
      // The content is not used, but waiting for it means that a failed or oversized body stops
      // the reset before anything changes.
      await readBody(req, API_BODY_LIMIT);
      store.reset();
      faults.clear();
      log('catalogue reset to the seed');
      sendJson(res, 200, { code: 200, msg: 'ok' });
    } else if (route === 'POST /__test/faults') {
      let body: unknown;
      try {
        body = JSON.parse((await readBody(req, API_BODY_LIMIT)).toString('utf8'));
      } catch (err) {
        // These two belong to handle, which answers 413 or drops the connection. Other failures,
        // such as broken JSON, become null and are left to parseFaultRequest to judge.
        if (err instanceof BodyTooLarge || err instanceof ClientGone) throw err;
        body = null;
      }
      const parsed = parseFaultRequest(body, FAULT_KINDS_BY_OP);
      // A string is the message of a refusal; otherwise the result is the parsed fault.
      if (typeof parsed === 'string') {
        sendJson(res, 400, { code: 400, msg: parsed });
      } else {
        faults.add(parsed.op, parsed.kind, parsed.count, parsed.delayMs);
        sendJson(res, 200, { code: 200, msg: 'ok' });
      }
    } else {
      sendJson(res, 404, { code: 404, msg: `no such test control: ${route}` });
    }
  }

  // Returns true when it has answered the request itself, in which case the caller must stop. The
  // origin header is set before the API handler runs, so error replies carry it too.
  function apiCors(req: IncomingMessage, res: ServerResponse) {
    // Lets a development server on another port (expo start --web) call us too.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Each OPTIONS request ends here, and handleApi never sees one. The requested header names are
    // echoed back, and the browser may keep the answer for 600 seconds.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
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

  // Known once the port is: the origins the web app and the hosted pages may use.
  let appSecurity = BASE_HEADERS;
  // Both variables are read anew on each request, so the values assigned after listening take
  // effect without rebuilding the handler.
  let pageSecurity = BASE_HEADERS;

  async function route(req: IncomingMessage, res: ServerResponse) {
    // Set before the first possible reply, so refusals and error replies carry these headers as
    // well.
    for (const [name, value] of Object.entries(BASE_HEADERS)) res.setHeader(name, value);
    const url = requestTarget(req);
    if (!url) {
      sendJson(res, 400, { code: 400, msg: 'the request target must be a path' });
      return;
    }
    // The host decides before the path does: a request for the bucket or the image host never
    // reaches the API, test or page routes below.
    const routed = hosts.route(req.headers.host, url.pathname);
    if (!routed) {
      sendJson(res, 421, {
        code: 421,
        msg: 'this service does not answer for that host name (see LMJ_PUBLIC_ORIGIN)',
      });
      return;
    }
    const oss = { req, res, path: routed.path, url };
    // The handlers' promises are returned, so a rejection in one of them reaches the catch in
    // handle.
    if (routed.part === 'bucket') return handleBucket(oss, ossCtx);
    if (routed.part === 'image') return handleImageHost(oss, ossCtx);

    // The closing slash matters: "/api" alone or "/apix" is not an API call and falls through to
    // the pages and the web app.
    if (url.pathname.startsWith('/api/')) {
      if (apiCors(req, res)) return;
      return handleApi(req, res, url, { ...apiCtx, localise: localiser(routed.origins) });
    }
    if (url.pathname.startsWith('/__test/')) return handleTest(req, res, url);
    const hosted = hostedPage(url.pathname, catalogue);
    if (hosted) {
      send(res, hosted.status, hosted.html, 'text/html; charset=utf-8', pageSecurity);
      return;
    }
    return serveWeb(req, res, url, o.webRoot, appSecurity);
  }

  // The last stop for errors of a request; without this catch a rejected route would be an
  // unhandled rejection.
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((err: unknown) => {
      if (err instanceof ClientGone) {
        res.destroy();
        return;
      }
      // Part of the body may still be unread, so the connection is closed rather than used for
      // another request.
      if (err instanceof BodyTooLarge) {
        sendJson(res, 413, { code: 413, msg: err.message }, { Connection: 'close' });
        return;
      }
      log(`error on ${req.method} ${req.url}: ${(err as Error).stack ?? String(err)}`);
      // Once headers are out the status can no longer change; cutting the connection shows the
      // client that the reply is incomplete.
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { code: 500, msg: 'internal error' });
    });
  };
  // The headers timeout is capped by the request timeout, of which it is a part. The check
  // interval is a quarter of the shorter one, held between 50 and 1000 ms: the defaults give 2500,
  // cut to 1000, and a timeout of 100 ms gives 25, raised to 50.
  const server = http.createServer(
    {
      headersTimeout: Math.min(o.headersTimeoutMs, o.requestTimeoutMs),
      requestTimeout: o.requestTimeoutMs,
      // How often those two are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(o.headersTimeoutMs, o.requestTimeoutMs) / 4)),
      ),
    },
    handle,
  );
  server.maxConnections = o.maxConnections;
  limitConnectionsPerAddress(server, o.maxConnectionsPerAddress);
  // The body of an "Expect: 100-continue" request is asked for only when it is read.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    // With a listener for this event Node neither sends the 100 reply nor emits "request", so
    // handle has to be called from here.
    expectContinue(req, res);
    handle(req, res);
  });
  // There is no response object at this stage, so the status line is written to the socket by
  // hand. Having this listener also makes closing the socket our own task.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });

  try {
    // A failed listen, such as a port in use, arrives as an "error" event and not as an exception.
    // The listener is removed on success, as it serves the start only.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(o.port, o.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    // The store is already open by now and the caller gets no close function, so it must be closed
    // here.
    store.close();
    throw err;
  }

  // Asked of the server because o.port may be 0. The host plan, the security headers and the
  // returned url all need the real number.
  const port = (server.address() as AddressInfo).port;
  hosts.listeningOn(port);
  const origins: AppOrigins = {
    service: [`http://localhost:${port}`, `http://127.0.0.1:${port}`, ...hosts.publicOrigins],
    storage: [`http://${hosts.imageHost}:${port}`, `http://${hosts.bucketHost}:${port}`],
  };
  appSecurity = appHeaders(origins);
  pageSecurity = hostedPageHeaders(origins);
  warmWebCache(o.webRoot);
  const url = `http://localhost:${port}`;
  log(`listening on ${o.host}:${port}`);
  for (const origin of hosts.publicOrigins) {
    log(
      `for devices: ${origin} (bucket ${origin}/${o.bucket}, images ${origin}/${o.imageHostLabel})`,
    );
  }
  if (hosts.publicOrigins.length === 0 && o.host !== '127.0.0.1' && o.host !== 'localhost') {
    log('no LMJ_PUBLIC_ORIGIN: requests for other host names than localhost are refused');
  }

  return {
    port,
    url,
    // The store is closed in the callback, which runs once the connections have ended, so it is
    // not taken away while the server still has some open.
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => {
          store.close();
          if (err) reject(err);
          else resolve();
        });
        // Without this, server.close would wait for clients with requests still under way. It
        // comes second, when new connections are no longer accepted.
        server.closeAllConnections();
      }),
  };
}
