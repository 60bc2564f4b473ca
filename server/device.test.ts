import * as signUtils from 'ali-oss/lib/common/signUtils';
import { randomUUID } from 'crypto';

import { serviceOptionsFromEnv } from './settings';
import { readCatalogue } from './store';
import {
  json,
  request,
  seal,
  startTestService,
  type TestService,
  unseal,
} from '../testing/referenceService';

// A phone or emulator reaches the service by one plain address and cannot resolve
// *.localhost: under a public origin the bucket and the image host are paths.

const PUBLIC = 'http://10.0.2.2:8080';
const DEVICE_HOST = '10.0.2.2';
const BUCKET = 'lmj-photos';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('photo'), 0xff, 0xd9]);
const KNOWN = String((readCatalogue().products[0].record.info as { code: string }).code);

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ extra: { publicOrigins: [PUBLIC] } });
});
afterAll(() => svc.stop());
beforeEach(() => request(svc.port, { method: 'POST', path: '/__test/reset' }));

/** As a device sends it: Host is the public address, the port whatever forwards to us. */
const fromDevice = (opts: Parameters<typeof request>[1]) =>
  request(svc.port, { ...opts, host: DEVICE_HOST });

function pathStylePut(key: string) {
  const headers: Record<string, string> = {
    'content-type': 'image/jpeg',
    'x-oss-date': new Date().toUTCString(),
    'x-oss-forbid-overwrite': 'false',
    'x-oss-object-acl': 'default',
    'x-oss-storage-class': 'Standard',
  };
  // Path-style addressing signs the same resource as the bucket's own host name.
  const canonical = signUtils.buildCanonicalString('PUT', `/${BUCKET}/${key}`, { headers });
  headers.authorization = signUtils.authorization(
    'LMJLOCALACCESSKEY',
    'lmj-local-oss-secret',
    canonical,
  );
  return fromDevice({ method: 'PUT', path: `/${BUCKET}/${key}`, headers, body: JPEG });
}

const lookup = async (host: string) => {
  const reply = await request(svc.port, {
    method: 'POST',
    host,
    path: '/api/v1/preservative/detail',
    body: JSON.stringify({ code: seal(KNOWN) }),
  });
  return JSON.parse(unseal(json(reply).data as string)) as { info: { data_image: string } };
};

describe('a device on the public origin', () => {
  it('gets addresses it can reach, and the pictures behind them', async () => {
    const picture = (await lookup(DEVICE_HOST)).info.data_image;
    expect(picture).toBe(`${PUBLIC}/img/products/${KNOWN}.png`);
    const image = await fromDevice({ path: new URL(picture).pathname });
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');

    const contacts = await request(svc.port, {
      host: DEVICE_HOST,
      path: `/api/v1/connect/info?appId=${encodeURIComponent(seal('com.liaomingjing.app'))}`,
    });
    expect(unseal(json(contacts).data as string)).toContain(`${PUBLIC}/pages/faq.html`);
  });

  it('uploads path-style, sees the photo on the image path, and has it analysed', async () => {
    const key = `ingredient_list/${randomUUID().replace(/-/g, '')}.jpg`;
    expect((await pathStylePut(key)).status).toBe(200);
    for (const p of [`/img/${key}`, `/${BUCKET}/${key}`]) {
      const reply = await fromDevice({ path: p });
      expect([p, reply.status, reply.body.equals(JPEG)]).toEqual([p, 200, true]);
    }

    const barcode = '6954321000024';
    const analysed = await request(svc.port, {
      method: 'POST',
      host: DEVICE_HOST,
      path: '/api/v1/additive/list',
      body: JSON.stringify({ code: seal(barcode), name: seal(`${PUBLIC}/img/${key}`) }),
    });
    expect(JSON.parse(unseal(json(analysed).data as string)).info).toMatchObject({
      code: barcode,
      data_image: `${PUBLIC}/img/${key}`,
    });
  });

  it('answers a browser preflight on the bucket path', async () => {
    const reply = await fromDevice({
      method: 'OPTIONS',
      path: `/${BUCKET}/ingredient_list/a.jpg`,
      headers: { origin: PUBLIC, 'access-control-request-method': 'PUT' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-methods']).toBe('GET, HEAD, PUT');
  });

  it('still gives the desktop browser its own names', async () => {
    expect((await lookup('localhost')).info.data_image).toBe(
      `http://img.localhost:${svc.port}/products/${KNOWN}.png`,
    );
    // The bucket path is the web export's business there, not the bucket's.
    const onLocalhost = await request(svc.port, { path: `/${BUCKET}/x.jpg` });
    expect([onLocalhost.status, onLocalhost.text]).toEqual([404, 'not found\n']);
  });

  it('lets the service’s page on the public origin drive the test controls', async () => {
    const reply = await fromDevice({ path: '/__test/faults', headers: { origin: PUBLIC } });
    expect(reply.status).toBe(200);
  });

  it('answers the operations for the public name', async () => {
    const device = await fromDevice({ path: '/api/v1/hot/info' });
    expect(JSON.parse(unseal(json(device).data as string)).imgUrl).toBe(
      `${PUBLIC}/img/hot/banner.png`,
    );
  });
});

describe('the public origin setting', () => {
  it.each([
    ['', []],
    ['http://10.0.2.2:8080', ['http://10.0.2.2:8080']],
    [
      'http://10.0.2.2:8080/, http://192.168.1.20:8080',
      ['http://10.0.2.2:8080', 'http://192.168.1.20:8080'],
    ],
    ['HTTP://Phone-Gateway.lan', ['http://phone-gateway.lan']],
  ])('reads %j', (text, origins) => {
    expect(serviceOptionsFromEnv({ LMJ_PUBLIC_ORIGIN: text }).publicOrigins).toEqual(origins);
  });

  it.each([
    '10.0.2.2:8080',
    'ftp://10.0.2.2',
    'http://10.0.2.2:8080/app',
    'http://u:p@10.0.2.2',
    'http://10.0.2.2/?x',
  ])('refuses %j', (text) => {
    expect(() => serviceOptionsFromEnv({ LMJ_PUBLIC_ORIGIN: text })).toThrow(/LMJ_PUBLIC_ORIGIN/);
  });
});
