import { settings } from '../app/settings';
import { ServiceError } from './errors';
import { sendRequest, ServiceClient } from './serviceClient';
import { startTestServer, type TestServer } from './testSupport';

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

  it('adds nothing else: no auth header, no cookie', async () => {
    await sendRequest('/api/v1/x', 'post', { a: '1' });
    const { headers } = server.requests[0];
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  });

  it('is one client for the whole process', () => {
    expect(ServiceClient.shared()).toBe(ServiceClient.shared());
  });
});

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

  it.each([404, 500, 302, 418])(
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

  it('fails when a JSON reply does not parse', async () => {
    server.answer({ body: '{"code":' });
    await expect(sendRequest('/r', 'post', {})).rejects.toBeInstanceOf(ServiceError);
  });
});
