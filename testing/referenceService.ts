// Helpers for the service's own tests: a real service on a free port, and raw HTTP
// requests that name the virtual host explicitly (Node does not resolve *.localhost).

import fs from 'fs';
import http from 'http';
import net from 'net';
import os from 'os';
import path from 'path';

import { type RunningService, type ServiceOptions, startService } from '../server/service';
import { nodeOpen, nodeSeal } from './sealing';

export const KEY = 'lmj-local-key-16';

export type TestService = RunningService & {
  dataDir: string;
  webRoot: string;
  stop(): Promise<void>;
};

/** A service on a free port with a fresh data folder and a tiny web export. */
export async function startTestService(
  options: {
    webRoot?: string | null;
    dataDir?: string;
    extra?: Omit<ServiceOptions, 'port' | 'dataDir' | 'webRoot' | 'quiet' | 'sealingKey'>;
  } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lmj-service-'));
  let webRoot = options.webRoot ?? '';
  if (options.webRoot === undefined) {
    webRoot = path.join(dataDir, 'web');
    fs.mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(webRoot, 'index.html'),
      '<!doctype html><title>料明镜</title><div id="root"></div>',
    );
    fs.writeFileSync(
      path.join(webRoot, 'assets', 'reader.wasm'),
      Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    );
    fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1);');
  }
  if (options.webRoot === null) webRoot = path.join(dataDir, 'no-export');
  const service = await startService({
    ...options.extra,
    port: 0,
    dataDir,
    webRoot,
    quiet: true,
    sealingKey: KEY,
  });
  return {
    ...service,
    dataDir,
    webRoot,
    async stop() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Reply = {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
};

export function request(
  port: number,
  opts: {
    method?: string;
    path: string;
    host?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** Source address, e.g. 127.0.0.2 for a second caller on this machine. */
    from?: string;
  },
): Promise<Reply> {
  const method = opts.method ?? 'GET';
  const hasBody = method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: opts.path,
        headers: {
          Host: `${opts.host ?? 'localhost'}:${port}`,
          // What the app and the test controls send; a test of other types says so.
          ...(hasBody ? { 'content-type': 'application/json' } : {}),
          ...opts.headers,
        },
        agent: false,
        localAddress: opts.from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** POSTs `params` the way the app does: as the query string and as the JSON body. */
export function call(
  port: number,
  op: string,
  params: Record<string, string | number> = {},
  method = 'POST',
  from?: string,
) {
  const query = new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, String(v)]),
  ).toString();
  return request(port, {
    method,
    path: `/api/v1/${op}${query ? `?${query}` : ''}`,
    headers: { 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(params),
    from,
  });
}

/** Opens sealed text as leniently as Node reads Base64, without the service's own checks. */
export function unseal(sealed: string, key = KEY): string {
  return nodeOpen(sealed, key);
}

export function seal(plain: string, key = KEY): string {
  return nodeSeal(plain, key);
}

export const json = (reply: Reply) => JSON.parse(reply.text) as Record<string, unknown>;

export type RawConnection = {
  write(data: string | Buffer): void;
  /** Everything received so far once it matches `pattern`, or when `ms` have passed. */
  received(pattern: RegExp, ms?: number): Promise<string>;
  /** Whether the service has ended the connection, waiting up to `ms` for it. */
  closed(ms?: number): Promise<boolean>;
  close(): void;
};

/** A bare TCP connection, for what a request helper would smooth over. */
export function rawConnection(
  port: number,
  host = '127.0.0.1',
  from?: string,
): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    let text = '';
    let ended = false;
    const waiting = new Set<() => void>();
    const socket = net.connect({ port, host, localAddress: from }, () =>
      resolve({
        write: (data) => {
          if (socket.writable) socket.write(data);
        },
        received: (pattern, ms = 2000) =>
          new Promise((done) => {
            const check = () => {
              if (!pattern.test(text)) return;
              clearTimeout(timer);
              waiting.delete(check);
              done(text);
            };
            const timer = setTimeout(() => {
              waiting.delete(check);
              done(text);
            }, ms);
            waiting.add(check);
            check();
          }),
        closed: (ms = 2000) =>
          new Promise((done) => {
            const check = () => {
              if (!ended) return;
              clearTimeout(timer);
              waiting.delete(check);
              done(true);
            };
            const timer = setTimeout(() => {
              waiting.delete(check);
              done(ended);
            }, ms);
            waiting.add(check);
            check();
          }),
        close: () => socket.destroy(),
      }),
    );
    socket.on('close', () => {
      ended = true;
      for (const check of [...waiting]) check();
    });
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      for (const check of [...waiting]) check();
    });
    socket.on('error', (err) => {
      if (text === '') reject(err);
    });
  });
}
