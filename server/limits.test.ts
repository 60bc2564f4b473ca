import { peerKey, RateLimiter } from './limits';
import { serviceOptionsFromEnv } from './settings';
import {
  call,
  json,
  rawConnection,
  type RawConnection,
  request,
  seal,
  startTestService,
  type TestService,
} from '../testing/referenceService';

// What one caller may take of the service: connections, time to send a request, writes.
// 127.0.0.2 stands for a second machine: on Linux the whole of 127/8 reaches loopback.

const OTHER = '127.0.0.2';
const hotInfo = (svc: TestService, from?: string) =>
  request(svc.port, { path: '/api/v1/hot/info', from });

describe('callers are counted by address', () => {
  it.each([
    ['10.0.2.15', '10.0.2.15'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(peerKey(address)).toBe(key);
  });

  it('a token bucket grants the burst, then refills at its rate', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 6, () => now);
    expect([limiter.take('10.0.0.1'), limiter.take('10.0.0.1')]).toEqual([0, 0]);
    expect(limiter.take('10.0.0.1')).toBe(10);
    expect(limiter.take('10.0.0.2')).toBe(0);
    now += 9_000;
    expect(limiter.take('10.0.0.1')).toBe(1);
    now += 1_000;
    expect(limiter.take('10.0.0.1')).toBe(0);
    // A long pause refills no more than the burst.
    now += 3_600_000;
    expect([0, 1, 2].map(() => limiter.take('10.0.0.1'))).toEqual([0, 0, 10]);
  });
});

describe('connections', () => {
  const open: RawConnection[] = [];
  afterEach(() => {
    for (const c of open.splice(0)) c.close();
  });
  const connect = async (svc: TestService, from?: string) => {
    const c = await rawConnection(svc.port, '127.0.0.1', from);
    open.push(c);
    return c;
  };
  const get = 'GET /api/v1/hot/info HTTP/1.1\r\nHost: localhost\r\n\r\n';

  it.each([
    ['one address', { maxConnectionsPerAddress: 3 }, '127.0.0.1'],
    ['all callers together', { maxConnections: 3 }, OTHER],
  ])('beyond the cap for %s a connection is refused', async (_name, limits, extraFrom) => {
    const svc = await startTestService({ extra: limits });
    try {
      const held = [await connect(svc), await connect(svc), await connect(svc)];
      const extra = await connect(svc, extraFrom);
      extra.write(get);
      expect(await extra.closed()).toBe(true);
      expect(await extra.received(/HTTP/, 200)).toBe('');
      // The connections already open are served.
      held[0].write(get);
      expect(await held[0].received(/"code":200/)).toMatch(/^HTTP\/1.1 200/);
      // A connection that ends frees its place.
      held[1].close();
      await expect(held[1].closed()).resolves.toBe(true);
      for (let i = 0; i < 20; i++) {
        const again = await connect(svc, extraFrom);
        again.write(get);
        if (/^HTTP\/1.1 200/.test(await again.received(/"code":200/, 500))) return;
      }
      throw new Error('no connection was accepted after one ended');
    } finally {
      await svc.stop();
    }
  });

  it('one address at its cap does not keep another from being answered', async () => {
    const svc = await startTestService({ extra: { maxConnectionsPerAddress: 2 } });
    try {
      await connect(svc);
      await connect(svc);
      const third = await connect(svc);
      expect(await third.closed()).toBe(true);
      const reply = await hotInfo(svc, OTHER);
      expect(reply.status).toBe(200);
    } finally {
      await svc.stop();
    }
  });

  it.each([
    ['sends nothing', '', null],
    ['sends its headers a line at a time', 'GET /api/v1/hot/info HTTP/1.1\r\n', 'X-Wait: 1\r\n'],
    [
      'sends its body a byte at a time',
      'POST /api/v1/feedback HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"connectDetail":',
      ' ',
    ],
  ])('a client that %s is cut off after the timeout', async (_name, start, trickle) => {
    const svc = await startTestService({
      extra: { headersTimeoutMs: 300, requestTimeoutMs: 600 },
    });
    try {
      const slow = await connect(svc);
      slow.write(start);
      // Trickling keeps the socket busy but must not keep it open.
      const drip = setInterval(() => trickle && slow.write(trickle), 100);
      try {
        expect(await slow.closed(10_000)).toBe(true);
      } finally {
        clearInterval(drip);
      }
      expect(await slow.received(/HTTP/, 0)).toMatch(/^$|^HTTP\/1.1 408/);
      expect((await hotInfo(svc)).status).toBe(200);
      expect(json(await request(svc.port, { path: '/__test/submissions' })).feedback).toEqual([]);
    } finally {
      await svc.stop();
    }
  });

  it('the default timeouts leave a request time to finish', async () => {
    const svc = await startTestService();
    try {
      const slow = await connect(svc);
      slow.write('GET /api/v1/hot/info HTTP/1.1\r\nHost: local');
      expect(await slow.closed(1500)).toBe(false);
      slow.write('host\r\n\r\n');
      expect(await slow.received(/"code":200/)).toMatch(/^HTTP\/1.1 200/);
    } finally {
      await svc.stop();
    }
  });
});

describe('feedback and corrections per address', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ extra: { writeBurst: 3, writesPerMinute: 0 } });
  });
  afterAll(() => svc.stop());

  const feedback = (content: string, from?: string) =>
    call(svc.port, 'feedback', { connectDetail: 'x', content }, 'POST', from);
  const correction = (from?: string) =>
    call(
      svc.port,
      'preservative/correct/add',
      { code: seal('6922000336504'), type: '其他', content: '', imgs: '' },
      'POST',
      from,
    );

  it('are refused with 429 beyond the bucket, storing nothing, while others still write', async () => {
    expect([(await feedback('一')).status, (await correction()).status]).toEqual([200, 200]);
    expect((await feedback('二')).status).toBe(200);
    const refused = await feedback('三');
    expect(refused.status).toBe(429);
    expect(json(refused)).toEqual({ code: 429, msg: expect.stringContaining('too many') });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await correction()).status).toBe(429);
    // Reading is not limited, and another address has its own bucket.
    expect((await hotInfo(svc)).status).toBe(200);
    expect((await feedback('别处', OTHER)).status).toBe(200);

    const received = json(await request(svc.port, { path: '/__test/submissions' }));
    expect((received.feedback as { content: string }[]).map((f) => f.content)).toEqual([
      '一',
      '二',
      '别处',
    ]);
    expect(received.corrections).toHaveLength(1);
  });
});

describe('limits from the environment', () => {
  it('reads each limit, and keeps the defaults for the unset ones', () => {
    const options = serviceOptionsFromEnv({
      LMJ_HEADERS_TIMEOUT_MS: '5000',
      LMJ_REQUEST_TIMEOUT_MS: '20000',
      LMJ_MAX_CONNECTIONS: '300',
      LMJ_MAX_CONNECTIONS_PER_ADDRESS: '40',
      LMJ_WRITES_PER_MINUTE: '0',
    });
    expect(options).toMatchObject({
      headersTimeoutMs: 5000,
      requestTimeoutMs: 20000,
      maxConnections: 300,
      maxConnectionsPerAddress: 40,
      writesPerMinute: 0,
    });
    expect(options.writeBurst).toBeUndefined();
  });

  it.each([
    ['LMJ_MAX_CONNECTIONS', '0'],
    ['LMJ_MAX_CONNECTIONS_PER_ADDRESS', '-1'],
    ['LMJ_REQUEST_TIMEOUT_MS', '30s'],
    ['LMJ_WRITE_BURST', '1.5'],
  ])('refuses %s=%s by name', (name, value) => {
    expect(() => serviceOptionsFromEnv({ [name]: value })).toThrow(name);
  });
});
