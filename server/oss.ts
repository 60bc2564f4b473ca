import { createHash, createHmac, randomBytes, timingSafeEqual } from 'crypto';
import fs from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import path from 'path';

import type { Faults } from './faults';
import { BodyTooLarge, declaredLength, escapeHtml, readBody, send, sleep } from './http';
import type { Store } from './store';

// The object-storage bucket and its public image host, answering as an OSS bucket with a
// permissive CORS rule would: PutObject checked with the header signature (version 1).

export const OBJECT_SIZE_LIMIT = 16 * 1024 * 1024;
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;
/** What each host serves, and so what its CORS replies allow. */
const BUCKET_METHODS = ['GET', 'HEAD', 'PUT'];
const IMAGE_METHODS = ['GET', 'HEAD'];
const SEED_IMAGES = path.join(__dirname, 'seed', 'images');
// Seed pictures are the only files the image host reads from disk; the name pattern
// keeps every request inside that folder.
const SEED_IMAGE_KEY = /^(products|hot)\/([A-Za-z0-9_-]{1,64}\.png)$/;
// Raster pictures are served as they were stored; SVG can carry script, so it goes out
// as bytes like anything else that is not a picture.
const SERVABLE_IMAGE = /^image\/(?!svg\+xml$)[a-z0-9][a-z0-9!#$&^_.+-]*$/;
/** The values OSS takes for these PutObject headers; anything else is refused. */
const HEADER_VALUES: Record<string, readonly string[]> = {
  'x-oss-object-acl': ['default', 'private', 'public-read', 'public-read-write'],
  'x-oss-storage-class': ['Standard', 'IA', 'Archive', 'ColdArchive', 'DeepColdArchive'],
  'x-oss-forbid-overwrite': ['true', 'false'],
};
/** Base64 of 16 bytes. */
const MD5_BASE64 = /^[A-Za-z0-9+/]{21}[AQgw]==$/;

export type OssContext = {
  store: Store;
  faults: Faults;
  bucket: string;
  accessKeyId: string;
  accessKeySecret: string;
  log(line: string): void;
};

/** One request to the bucket or the image host; `path` is "/" + the encoded key. */
export type OssRequest = { req: IncomingMessage; res: ServerResponse; path: string; url: URL };

const requestId = () => randomBytes(12).toString('hex').toUpperCase();

function corsHeaders(req: IncomingMessage, methods: string[]): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': methods.join(', '),
    'Access-Control-Expose-Headers': 'ETag, x-oss-request-id',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function sendOssError(
  { req, res }: OssRequest,
  methods: string[],
  status: number,
  code: string,
  message: string,
  extra: Record<string, string> = {},
) {
  const id = requestId();
  const host = String(req.headers.host ?? '');
  const fields = { Code: code, Message: message, RequestId: id, HostId: host, ...extra };
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    Object.entries(fields)
      .map(([k, v]) => `  <${k}>${escapeHtml(v)}</${k}>\n`)
      .join('') +
    '</Error>\n';
  send(res, status, xml, 'application/xml', {
    'x-oss-request-id': id,
    'X-Content-Type-Options': 'nosniff',
    ...corsHeaders(req, methods),
  });
}

function sendMethodNotAllowed(r: OssRequest, methods: string[]) {
  sendOssError(
    r,
    methods,
    405,
    'MethodNotAllowed',
    'The specified method is not allowed against this resource.',
    {
      Method: String(r.req.method),
    },
  );
}

/** The key named by a request path, or null when the path does not decode. */
function keyOf(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname.slice(1));
  } catch {
    return null;
  }
}

/**
 * The bytes that OSS signs for a request without sub-resources. Header values count as
 * the bytes that arrived (Node hands them over as Latin-1 text); the key as UTF-8.
 */
export function stringToSign(
  method: string,
  headers: IncomingMessage['headers'],
  resource: string,
): Buffer {
  const header = (name: string) => {
    const v = headers[name];
    return Array.isArray(v) ? v.join(',') : (v ?? '');
  };
  const ossHeaders = Object.keys(headers)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${header(name).trim()}`);
  const signed = [
    method.toUpperCase(),
    header('content-md5'),
    header('content-type'),
    // x-oss-date stands in for Date where a browser may not set Date itself.
    header('x-oss-date') || header('date'),
    ...ossHeaders,
    '',
  ].join('\n');
  return Buffer.concat([Buffer.from(signed, 'latin1'), Buffer.from(resource, 'utf8')]);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The type the image host answers with for an object stored as `given`. */
export function servedType(given: string): string {
  const media = given.split(';')[0].trim().toLowerCase();
  return SERVABLE_IMAGE.test(media) ? media : 'application/octet-stream';
}

function serveObject(r: OssRequest, key: string, store: Store, methods: string[]) {
  const headers = {
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
    ...corsHeaders(r.req, methods),
  };
  const stored = store.object(key);
  if (stored) {
    send(r.res, 200, stored.bytes, servedType(stored.contentType), {
      ETag: `"${stored.etag}"`,
      'Cache-Control': 'public, max-age=60',
      ...headers,
    });
    return;
  }
  const seed = SEED_IMAGE_KEY.exec(key);
  if (seed) {
    const file = path.join(SEED_IMAGES, seed[1], seed[2]);
    if (fs.existsSync(file)) {
      send(r.res, 200, fs.readFileSync(file), 'image/png', {
        'Cache-Control': 'public, max-age=3600',
        ...headers,
      });
      return;
    }
  }
  sendOssError(r, methods, 404, 'NoSuchKey', 'The specified key does not exist.', { Key: key });
}

function preflight(r: OssRequest, methods: string[]) {
  const origin = r.req.headers.origin;
  const method = r.req.headers['access-control-request-method'];
  if (!origin || !method) {
    sendOssError(
      r,
      methods,
      403,
      'AccessForbidden',
      'CORSResponse: Insufficient information. Origin request header needed.',
    );
    return;
  }
  if (!methods.includes(String(method).toUpperCase())) {
    sendOssError(
      r,
      methods,
      403,
      'AccessForbidden',
      'CORSResponse: This CORS request is not allowed by the bucket rule.',
    );
    return;
  }
  const asked = r.req.headers['access-control-request-headers'];
  r.res.writeHead(200, {
    ...corsHeaders(r.req, methods),
    ...(asked ? { 'Access-Control-Allow-Headers': String(asked).toLowerCase() } : {}),
    'x-oss-request-id': requestId(),
    'Content-Length': '0',
  });
  r.res.end();
}

function read(r: OssRequest, ctx: OssContext, methods: string[]) {
  const key = keyOf(r.path);
  if (!key) {
    sendOssError(r, methods, 400, 'InvalidURI', 'Could not parse the specified URI.');
    return;
  }
  serveObject(r, key, ctx.store, methods);
}

/** The image host: every stored object and seed picture, publicly readable. */
export function handleImageHost(r: OssRequest, ctx: OssContext) {
  if (r.req.method === 'OPTIONS') return preflight(r, IMAGE_METHODS);
  if (r.req.method !== 'GET' && r.req.method !== 'HEAD') {
    sendMethodNotAllowed(r, IMAGE_METHODS);
    return;
  }
  read(r, ctx, IMAGE_METHODS);
}

/** The bucket endpoint: PutObject, CORS preflight, and public reads. */
export async function handleBucket(r: OssRequest, ctx: OssContext) {
  const { req } = r;
  if (req.method === 'OPTIONS') return preflight(r, BUCKET_METHODS);
  if (req.method === 'GET' || req.method === 'HEAD') return read(r, ctx, BUCKET_METHODS);
  if (req.method !== 'PUT') {
    sendMethodNotAllowed(r, BUCKET_METHODS);
    return;
  }
  const refuse = (status: number, code: string, message: string, extra?: Record<string, string>) =>
    sendOssError(r, BUCKET_METHODS, status, code, message, extra);

  const key = keyOf(r.path);
  if (key === null) return refuse(400, 'InvalidURI', 'Could not parse the specified URI.');
  if (r.url.search !== '') {
    return refuse(400, 'InvalidArgument', 'Only a plain PutObject is served by this bucket.');
  }
  if (key === '' || Buffer.byteLength(key) > 1023 || key.startsWith('/') || key.startsWith('\\')) {
    return refuse(400, 'InvalidObjectName', 'The specified object is not valid.');
  }

  // Everything the signature covers is in the headers: an unsigned or wrongly signed
  // upload is refused before a byte of its body is read.
  const auth = req.headers.authorization;
  if (!auth) {
    return refuse(
      403,
      'AccessDenied',
      'You have no right to access this object because of bucket acl.',
    );
  }
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(auth);
  if (!match) return refuse(400, 'InvalidArgument', 'Authorization header is invalid.');
  const [, keyId, signature] = match;
  if (keyId !== ctx.accessKeyId) {
    return refuse(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
      {
        OSSAccessKeyId: keyId,
      },
    );
  }
  const dateText = String(req.headers['x-oss-date'] || req.headers.date || '');
  const date = Date.parse(dateText);
  if (!dateText || Number.isNaN(date)) {
    return refuse(403, 'AccessDenied', 'OSS authentication requires a valid Date.');
  }
  if (Math.abs(Date.now() - date) > MAX_CLOCK_SKEW_MS) {
    return refuse(
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
      {
        RequestTime: dateText,
        ServerTime: new Date().toUTCString(),
      },
    );
  }
  const toSign = stringToSign('PUT', req.headers, `/${ctx.bucket}/${key}`);
  const expected = createHmac('sha1', ctx.accessKeySecret).update(toSign).digest('base64');
  if (!sameText(expected, signature)) {
    return refuse(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      {
        OSSAccessKeyId: keyId,
        SignatureProvided: signature,
        StringToSign: toSign.toString('utf8'),
        StringToSignBytes: toSign.toString('hex').replace(/(..)(?!$)/g, '$1 '),
      },
    );
  }
  for (const [name, allowed] of Object.entries(HEADER_VALUES)) {
    const given = req.headers[name];
    if (given !== undefined && !allowed.includes(String(given))) {
      return refuse(400, 'InvalidArgument', `The value of ${name} is not valid.`, {
        ArgumentName: name,
        ArgumentValue: String(given),
      });
    }
  }
  const givenMd5 = req.headers['content-md5'];
  if (givenMd5 !== undefined && !MD5_BASE64.test(String(givenMd5))) {
    return refuse(400, 'InvalidDigest', 'The Content-MD5 you specified was invalid.');
  }

  const tooLarge = () =>
    refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', {
      MaxSizeAllowed: String(OBJECT_SIZE_LIMIT),
    });
  if ((declaredLength(req) ?? 0) > OBJECT_SIZE_LIMIT) return tooLarge();

  let body: Buffer;
  try {
    body = await readBody(req, OBJECT_SIZE_LIMIT);
  } catch (err) {
    if (err instanceof BodyTooLarge) return tooLarge();
    throw err;
  }

  // A signed MD5 binds the body to the signature: a captured request replayed with other
  // bytes fails here, and one with its MD5 changed fails the signature above.
  const digest = createHash('md5').update(body).digest();
  if (givenMd5 !== undefined && givenMd5 !== digest.toString('base64')) {
    return refuse(400, 'InvalidDigest', 'The Content-MD5 you specified was invalid.');
  }
  if (req.headers['x-oss-forbid-overwrite'] === 'true' && ctx.store.hasObject(key)) {
    return refuse(
      409,
      'FileAlreadyExists',
      'The object you specified already exists and can not be overwritten.',
    );
  }

  const fault = ctx.faults.take('putObject');
  if (fault?.kind === 'delay') await sleep(fault.delayMs);
  if (fault?.kind === 'status500') {
    return refuse(500, 'InternalError', 'We encountered an internal error. Please try again.');
  }

  const etag = digest.toString('hex').toUpperCase();
  const contentType = String(req.headers['content-type'] || 'application/octet-stream');
  ctx.store.putObject(key, contentType, body, etag);
  ctx.log(`stored ${key} (${body.length} bytes, ${contentType})`);
  r.res.writeHead(200, {
    ETag: `"${etag}"`,
    'x-oss-request-id': requestId(),
    'Content-Length': '0',
    ...corsHeaders(req, BUCKET_METHODS),
  });
  r.res.end();
}
