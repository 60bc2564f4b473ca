import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { settings } from '../app/config/settings';
import { ServiceError } from './errors';
import {
  isForeignReply,
  limitedText,
  ReplyTooLarge,
  sameAddress,
  sendEarly,
  sendRequest,
  ServiceClient,
  serviceCallTimeoutMs,
  serviceReplyLimitBytes,
  wellFormed,
} from './serviceClient';
import { startTestServer, type TestServer } from '../../testing/fakePeer';

let server: TestServer;
const originalUrl = settings.serviceBaseUrl;

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(() => {
  settings.serviceBaseUrl = server.url;
  server.requests.length = 0;
  server.answer({ body: { code: 200, msg: 'ok' } });
});
afterAll(async () => {
  settings.serviceBaseUrl = originalUrl;
  await server.close();
});

describe('the request', () => {
  it('sends the params as a percent-encoded query and as a JSON body', async () => {
    const params = { code: 'ab+/c==', page: 2, 'na me&': '配料 表', flag: true, none: null };
    await sendRequest('/api/v1/x', 'post', params);
    const [seen] = server.requests;
    expect(seen.method).toBe('POST');
    expect(seen.path).toBe('/api/v1/x');
    expect(seen.rawQuery).toBe(
      'code=ab%2B%2Fc%3D%3D&page=2&na%20me%26=%E9%85%8D%E6%96%99%20%E8%A1%A8&flag=true&none=',
    );
    expect(seen.body).toBe(
      '{"code":"ab+/c==","page":2,"na me&":"配料 表","flag":true,"none":null}',
    );
    expect(seen.headers['content-type']).toBe('application/json');
  });

  it('sends an empty map with no query string and the body {}', async () => {
    await sendRequest('/api/v1/empty', 'post', {});
    const [seen] = server.requests;
    expect(seen.hasQuestionMark).toBe(false);
    expect(seen.body).toBe('{}');
  });

  // Browsers and Android's HTTP stack refuse a body on GET; the query carries the values.
  it('sends GET with the query string only', async () => {
    await sendRequest('/api/v1/get', 'get', { appId: 'x/y' });
    const [seen] = server.requests;
    expect(seen.method).toBe('GET');
    expect(seen.rawQuery).toBe('appId=x%2Fy');
    expect(seen.body).toBe('');
    expect(seen.headers['content-type']).toBeUndefined();
  });

  it('reads the base URL on every call', async () => {
    const other = await startTestServer();
    try {
      settings.serviceBaseUrl = other.url;
      await sendRequest('/one', 'post', {});
      settings.serviceBaseUrl = server.url;
      await sendRequest('/two', 'post', {});
      expect(other.requests.map((r) => r.path)).toEqual(['/one']);
      expect(server.requests.map((r) => r.path)).toEqual(['/two']);
    } finally {
      await other.close();
    }
  });

  // Cookies are the browser test's: Node's fetch keeps no cookie jar to leak from.
  it('adds no auth header', async () => {
    await sendRequest('/api/v1/x', 'post', { a: '1' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('sends a text with lone surrogates, each replaced by U+FFFD, in query and body', async () => {
    const params = {
      content: '好\uD83D',
      'k\uDC00': ['\uDE00x', { deep: 'a\uD800b' }],
      whole: '😀',
    };
    await expect(sendRequest('/api/v1/feedback', 'post', params)).resolves.toBeDefined();
    const [seen] = server.requests;
    expect(seen.query.get('content')).toBe('好\uFFFD');
    expect(seen.query.get('k\uFFFD')).toBe('["\uFFFDx",{"deep":"a\uFFFDb"}]');
    expect(seen.query.get('whole')).toBe('😀');
    expect(JSON.parse(seen.body)).toEqual({
      content: '好\uFFFD',
      'k\uFFFD': ['\uFFFDx', { deep: 'a\uFFFDb' }],
      whole: '😀',
    });
  });

  it('encodes the query so that no HTTP stack would re-encode it', async () => {
    await sendRequest('/q', 'post', { t: "it's (a)*!~" });
    expect(server.requests[0].rawQuery).toBe('t=it%27s%20%28a%29%2A%21~');
    expect(server.requests[0].query.get('t')).toBe("it's (a)*!~");
  });

  it.each([
    ['a value JSON cannot write', { big: 10n as never }],
    [
      'a value holding itself',
      (() => {
        const loop: Record<string, unknown> = {};
        loop.self = loop;
        return { loop: loop as never };
      })(),
    ],
  ])('fails as the ordinary failure for %s', async (_case, params) => {
    const error = await sendRequest('/r', 'post', params).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(server.requests).toHaveLength(0);
  });

  it('is one client for the whole process', () => {
    expect(ServiceClient.shared()).toBe(ServiceClient.shared());
  });
});

describe('a request sent early', () => {
  const client = ServiceClient.shared();
  const keptMs = client.earlyAnswerMs;
  afterEach(() => {
    client.earlyAnswerMs = keptMs;
  });

  // An early answer kept for less than no time at all is always too old.
  it.each([
    ['the same request in time', 'post', { page: 1 }, keptMs, 1],
    ['the same request too late', 'post', { page: 1 }, -1, 2],
    ['other params', 'post', { page: 2 }, keptMs, 2],
    ['another method', 'get', { page: 1 }, keptMs, 2],
  ] as const)(
    'answers %s from its own reply only when it is the same request in time',
    async (name, method, params, kept, sent) => {
      server.answer({ body: { code: 200, msg: 'early' } });
      client.earlyAnswerMs = kept;
      // A path of its own: an early answer no case took stays for its time.
      const path = `/api/v1/early/${name.replace(/ /g, '-')}`;
      sendEarly(path, 'post', { page: 1 });
      await expect(sendRequest(path, method, params)).resolves.toEqual({
        code: 200,
        msg: 'early',
      });
      await waitForRequests(sent);
      expect(server.requests).toHaveLength(sent);
    },
  );

  it.each([
    ['once while the first is in time', keptMs, 1],
    ['again once the first is too old', -1, 2],
  ])('is sent twice over %s', async (_case, kept, sent) => {
    client.earlyAnswerMs = kept;
    const path = `/api/v1/early/twice-${sent}`;
    sendEarly(path, 'get');
    sendEarly(path, 'get');
    await waitForRequests(sent);
    // Time for a second request that should not come.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(sent);
  });

  it('is taken once: the next identical request asks the service again', async () => {
    sendEarly('/api/v1/hot/info', 'get');
    await sendRequest('/api/v1/hot/info', 'get');
    await sendRequest('/api/v1/hot/info', 'get');
    expect(server.requests).toHaveLength(2);
  });

  it('hands its failure to the request that takes it', async () => {
    server.answer({ status: 500, body: {} });
    sendEarly('/api/v1/hot/info', 'get');
    await expect(sendRequest('/api/v1/hot/info', 'get')).rejects.toMatchObject({
      name: 'ServiceError',
      status: 500,
    });
    expect(server.requests).toHaveLength(1);
  });
});

/** The early request may still be on its way when the one that did not take it has come back. */
async function waitForRequests(count: number): Promise<void> {
  for (let i = 0; i < 100 && server.requests.length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the reply', () => {
  it.each([
    ['application/json', { a: 1 }],
    ['application/json; charset=utf-8', { a: 1 }],
    ['text/json', { a: 1 }],
    ['application/problem+json', { a: 1 }],
    ['Application/JSON', { a: 1 }],
    ['text/plain', '{"a":1}'],
    ['text/html', '{"a":1}'],
    [null, '{"a":1}'],
  ])('with content type %s decodes to %p', async (contentType, expected) => {
    server.answer({ contentType, body: '{"a":1}' });
    await expect(sendRequest('/r', 'post', {})).resolves.toEqual(expected);
  });

  it.each([200, 201, 299])('status %i is good', async (status) => {
    server.answer({ status, body: { code: 500 } });
    await expect(sendRequest('/r', 'post', {})).resolves.toEqual({ code: 500 });
  });

  it.each([404, 500, 418, 304])(
    'status %i fails with the status, even with a valid envelope',
    async (status) => {
      server.answer({ status, body: { code: 200, msg: 'ok', data: 'AAAA' } });
      const error = await sendRequest('/r', 'post', { code: 'SECRET+sealed/value==' }).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ServiceError);
      expect((error as ServiceError).status).toBe(status);
      expect((error as ServiceError).message).not.toContain('SECRET');
    },
  );

  it('fails with the client error when nothing answers', async () => {
    const gone = await startTestServer();
    await gone.close();
    settings.serviceBaseUrl = gone.url;
    const error = await sendRequest('/r', 'post', { code: 'SECRET' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).status).toBeUndefined();
    expect((error as ServiceError).cause).toBeDefined();
    expect((error as ServiceError).message).not.toContain('SECRET');
  });

  it.each([301, 302, 303, 307, 308])(
    'refuses a redirect (%i) to a good reply: the call fails and the target is never asked',
    async (status) => {
      server.answer((seen) =>
        seen.path === '/elsewhere'
          ? { body: { code: 200, data: 'AAAA' } }
          : { status, headers: { location: `${server.url}/elsewhere` }, body: '' },
      );
      const error = await sendRequest('/api/v1/preservative/detail', 'post', { code: 'x' }).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ServiceError);
      expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/preservative/detail']);
    },
  );

  it.each([
    ['never answers', 'before-headers'],
    ['stops in the middle of the body', 'mid-body'],
  ] as const)('fails, in time, as the ordinary failure when the service %s', async (_c, stall) => {
    const client = ServiceClient.shared();
    expect(client.timeoutMs).toBe(30_000);
    expect(serviceCallTimeoutMs).toBe(30_000);
    client.timeoutMs = 300;
    try {
      server.answer({ stall, body: { code: 200, data: 'AAAA' } });
      const started = Date.now();
      const error = await sendRequest('/slow', 'post', {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceError);
      expect((error as ServiceError).message).toBe('POST /slow: no reply in time');
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      client.timeoutMs = serviceCallTimeoutMs;
    }
  });

  it('fails when a JSON reply does not parse', async () => {
    server.answer({ body: '{"code":' });
    await expect(sendRequest('/r', 'post', {})).rejects.toBeInstanceOf(ServiceError);
  });
});

describe('the address a reply reports', () => {
  it.each([
    ['http://127.0.0.1:8080/a?b=%2B', 'http://127.0.0.1:8080/a?b=%2B', true],
    ['https://Api.Example.com/a?x=1', 'https://api.example.com/a?x=1', true],
    ['https://api.example.com:443/a', 'https://api.example.com/a', true],
    ['http://api.example.com:80/a', 'http://api.example.com/a', true],
    ['http://api.example.com/a', 'http://api.example.com/a#top', true],
    ['http://api.example.com/a', '', true],
    ['http://api.example.com/a', 'http://api.example.com/b', false],
    ['http://api.example.com/a?x=1', 'http://api.example.com/a?x=2', false],
    ['http://api.example.com/a', 'https://api.example.com/a', false],
    ['http://api.example.com/a', 'http://evil.example.com/a', false],
    ['http://api.example.com:8080/a', 'http://api.example.com/a', false],
    ['http://api.example.com/A', 'http://api.example.com/a', false],
  ])('%s against %j: the same address %s', (requested, replied, same) => {
    expect(sameAddress(requested, replied)).toBe(same);
  });
});

/**
 * A server that answers with `handle` and tells when the connection of a request closes,
 * so a test sees whether the client let go of a reply it refused.
 */
async function startWatchedServer(handle: (req: IncomingMessage, res: ServerResponse) => void) {
  let closedAt: (() => void) | undefined;
  const socketClosed = new Promise<void>((resolve) => {
    closedAt = resolve;
  });
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((req, res) => {
    req.socket.on('close', () => closedAt?.());
    req.resume();
    req.on('end', () => handle(req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    /** Resolves true once a connection closed, false when `withinMs` passed first. */
    closedWithin(withinMs: number): Promise<boolean> {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), withinMs);
      });
      return Promise.race([socketClosed.then(() => true), late]).finally(() => clearTimeout(timer));
    },
    /** Repeats `tick` every `everyMs` until the server closes. */
    every(everyMs: number, tick: () => void) {
      const timer = setInterval(tick, everyMs);
      timers.add(timer);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Watched = Awaited<ReturnType<typeof startWatchedServer>>;

/** A JSON body of exactly `size` bytes. */
const jsonOfSize = (size: number) => `{"a":"${'x'.repeat(size - 8)}"}`;

describe('the size of a reply', () => {
  const client = ServiceClient.shared();
  let watched: Watched | undefined;
  afterEach(async () => {
    client.timeoutMs = serviceCallTimeoutMs;
    await watched?.close();
    watched = undefined;
  });

  it('is limited to 4 MB', () => {
    expect(serviceReplyLimitBytes).toBe(4 * 1024 * 1024);
    expect(client.replyLimitBytes).toBe(serviceReplyLimitBytes);
  });

  it.each([
    ['declared by its length', true],
    ['streamed without a length', false],
  ])(
    'over the limit, %s, fails as the ordinary failure and its connection is closed',
    async (_case, declared) => {
      const limit = serviceReplyLimitBytes;
      // The body never ends: only a client that gives up on it lets the connection go.
      watched = await startWatchedServer((_req, res) => {
        res.writeHead(200, {
          'content-type': 'application/json',
          ...(declared ? { 'content-length': String(limit + 1) } : {}),
        });
        res.write('{"a":"');
        if (!declared) res.write('x'.repeat(limit));
        watched!.every(200, () => res.write('x'));
      });
      client.timeoutMs = 10_000;
      settings.serviceBaseUrl = watched.url;
      const error = await sendRequest('/api/v1/preservative/detail', 'post', {}).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ServiceError);
      expect((error as ServiceError).message).toBe(
        `POST /api/v1/preservative/detail: reply larger than ${limit} bytes`,
      );
      expect(await watched.closedWithin(5000)).toBe(true);
    },
    20_000,
  );

  it.each([
    ['declared by its length', true],
    ['streamed without a length', false],
  ])('exactly at the limit, %s, is read whole', async (_case, declared) => {
    const body = jsonOfSize(serviceReplyLimitBytes);
    watched = await startWatchedServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(declared ? { 'content-length': String(body.length) } : {}),
      });
      res.end(body);
    });
    settings.serviceBaseUrl = watched.url;
    const reply = (await sendRequest('/r', 'post', {})) as { a: string };
    expect(reply.a.length).toBe(serviceReplyLimitBytes - 8);
  });

  // React Native's fetch on Android gives no body stream: the text is read whole, then
  // measured in UTF-8 bytes, three for each of these characters.
  it.each([
    ['at the limit', '配'.repeat(4) + 'a', 13, '配配配配a'],
    ['one byte over it', '配'.repeat(4) + 'ab', 13, undefined],
    ['over it in characters counted as bytes', '配'.repeat(5), 14, undefined],
  ])('read without a stream, %s', async (_case, text, limit, expected) => {
    const streamless = { headers: new Headers(), body: null, text: async () => text };
    const read = limitedText(streamless, limit);
    if (expected === undefined) await expect(read).rejects.toBeInstanceOf(ReplyTooLarge);
    else await expect(read).resolves.toBe(expected);
  });
});

describe('a refused reply', () => {
  const client = ServiceClient.shared();
  let watched: Watched | undefined;
  afterEach(async () => {
    client.timeoutMs = serviceCallTimeoutMs;
    settings.serviceBaseUrl = server.url;
    await watched?.close();
    watched = undefined;
  });

  /** A reply whose body drips one byte a second for a minute. */
  async function dripping(status: number) {
    watched = await startWatchedServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.write(' ');
      let left = 60;
      watched!.every(1000, () => {
        if (--left > 0) res.write(' ');
        else res.end('{}');
      });
    });
    return watched;
  }

  it('with status 500 and a dripping body fails at once and lets its connection go', async () => {
    const w = await dripping(500);
    client.timeoutMs = 1000;
    settings.serviceBaseUrl = w.url;
    const error = await sendRequest('/api/v1/feedback', 'post', {}).catch((e: unknown) => e);
    expect((error as ServiceError).status).toBe(500);
    expect(await w.closedWithin(5000)).toBe(true);
  }, 15_000);

  // The stack reports the address it reached, with the dot segments resolved: not the one
  // asked, so the reply is refused like a redirected one.
  it('from another address than asked fails, and lets its dripping connection go', async () => {
    const w = await dripping(200);
    client.timeoutMs = 1000;
    settings.serviceBaseUrl = `${w.url}/v0/..`;
    const error = await sendRequest('/api/v1/hot/info', 'get', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).message).toBe('GET /api/v1/hot/info: redirected');
    expect(await w.closedWithin(5000)).toBe(true);
  }, 15_000);
});

describe('a reply from elsewhere', () => {
  const asked = 'http://127.0.0.1:8080/api/v1/preservative/detail?code=a%2B';
  it.each([
    ['the address asked, not redirected', { redirected: false, url: asked }, false],
    ['no address reported', { redirected: false, url: '' }, false],
    ['no address at all', {}, false],
    // Android's stack follows redirects whatever the request says, and reports it so.
    ['the address asked, but redirected', { redirected: true, url: asked }, true],
    ['another path', { redirected: false, url: 'http://127.0.0.1:8080/elsewhere?code=a%2B' }, true],
    ['another host', { url: 'http://10.0.0.1:8080/api/v1/preservative/detail?code=a%2B' }, true],
  ])('%s: foreign %s', (_case, reply, foreign) => {
    expect(isForeignReply(asked, reply)).toBe(foreign);
  });
});

describe('lone surrogates', () => {
  it.each([
    ['a whole text with a pair', '好吃😀，推荐！', '好吃😀，推荐！'],
    ['a high surrogate before a full-width comma', '好\uD83D，推荐', '好\uFFFD，推荐'],
    ['a low surrogate before a full-width comma', '\uDE00，', '\uFFFD，'],
    ['two high surrogates, then a pair', '\uD83D\uD83D😀', '\uFFFD\uFFFD😀'],
    ['two low surrogates', '\uDC00\uDFFF', '\uFFFD\uFFFD'],
    ['a pair reversed', '\uDE00\uD83D', '\uFFFD\uFFFD'],
    ['the edges of the ranges', '\uD7FF\uE000\uDBFF\uDC00', '\uD7FF\uE000\uDBFF\uDC00'],
  ])('%s', (_case, text, expected) => {
    expect(wellFormed(text)).toBe(expected);
  });

  it('are sent replaced, in the query and the body, never failing to encode', async () => {
    await sendRequest('/api/v1/feedback', 'post', {
      content: '好吃😀，推荐！\uD83D，',
      connectDetail: '\uDC00，',
    });
    const [seen] = server.requests;
    expect(seen.query.get('content')).toBe('好吃😀，推荐！\uFFFD，');
    expect(seen.query.get('connectDetail')).toBe('\uFFFD，');
    expect(JSON.parse(seen.body)).toEqual({
      content: '好吃😀，推荐！\uFFFD，',
      connectDetail: '\uFFFD，',
    });
  });
});
