import { settings } from '../app/settings';
import { isNoReply } from './noReply';
import { lookupProduct } from './operations';
import { ServiceClient, serviceCallTimeoutMs } from './serviceClient';
import { startTestServer, type Reply, type TestServer } from '../../testing/fakePeer';
import { nodeSeal } from '../../testing/sealing';

// Which failed lookups had no reply at all, told from real exchanges with a server on
// 127.0.0.1 (or with a port where nothing listens).

const KEY = 'noreply-test-16b';
const saved = { ...settings };
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  settings.sealingKey = KEY;
});
beforeEach(() => {
  settings.serviceBaseUrl = server.url;
});
afterAll(async () => {
  Object.assign(settings, saved);
  await server.close();
});

async function failureOf(reply: Reply | 'refused'): Promise<unknown> {
  if (reply === 'refused') {
    const gone = await startTestServer();
    await gone.close();
    settings.serviceBaseUrl = gone.url;
  } else {
    server.answer(reply);
  }
  const client = ServiceClient.shared();
  client.timeoutMs = 300;
  try {
    const result = await lookupProduct('6901234567892').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(result).toBeDefined();
    return result;
  } finally {
    client.timeoutMs = serviceCallTimeoutMs;
  }
}

describe('a failed lookup', () => {
  it.each<{ case: string; reply: Reply | 'refused'; noReply: boolean }>([
    { case: 'the connection is refused', reply: 'refused', noReply: true },
    { case: 'the service never answers', reply: { stall: 'before-headers' }, noReply: true },
    {
      case: 'the reply stops in the middle of its body',
      reply: { stall: 'mid-body', body: { code: 200 } },
      noReply: true,
    },
    {
      case: 'the service answers 500',
      reply: { status: 500, body: { code: 500 } },
      noReply: false,
    },
    {
      case: 'the service answers 404 without a body',
      reply: { status: 404, body: '' },
      noReply: false,
    },
    { case: 'the reply is not JSON', reply: { body: '{"code":' }, noReply: false },
    { case: 'the reply is a JSON list, not an envelope', reply: { body: [1, 2] }, noReply: false },
    {
      case: 'the envelope has a code of the wrong kind',
      reply: { body: { code: '200' } },
      noReply: false,
    },
    {
      case: 'the opened data is not JSON',
      reply: { body: { data: nodeSeal('not json', KEY) } },
      noReply: false,
    },
  ])('when $case: no reply at all is $noReply', async ({ reply, noReply }) => {
    expect(isNoReply(await failureOf(reply))).toBe(noReply);
  });
});

it.each([new Error('x'), new TypeError('Failed to fetch'), undefined, 'no reply'])(
  'anything but a service failure (%p) is not taken for one',
  (value) => {
    expect(isNoReply(value)).toBe(false);
  },
);
