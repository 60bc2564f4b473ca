import { createHash, createHmac, randomBytes, timingSafeEqual } from 'crypto';
import fs from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import path from 'path';

import type { Faults } from './faults';
import { BodyTooLarge, escapeHtml, readBody, send, sleep } from './http';
import type { Store } from './store';

// The object-storage bucket and its public image host, answering as an OSS bucket with a
// permissive CORS rule would: PutObject checked with the header signature (version 1).

export const OBJECT_SIZE_LIMIT = 16 * 1024 * 1024;
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;
const CORS_METHODS = ['GET', 'PUT', 'POST', 'DELETE', 'HEAD'];
const SEED_IMAGES = path.join(__dirname, 'seed', 'images');
// Seed pictures are the only files the image host reads from disk; the name pattern
// keeps every request inside that folder.
const SEED_IMAGE_KEY = /^(products|hot)\/([A-Za-z0-9_-]{1,64}\.png)$/;

export type OssContext = {
  store: Store;
  faults: Faults;
  bucket: string;
  accessKeyId: string;
  accessKeySecret: string;
  log(line: string): void;
};

const requestId = () => randomBytes(12).toString('hex').toUpperCase();

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': CORS_METHODS.join(', '),
    'Access-Control-Expose-Headers': 'ETag, x-oss-request-id',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function sendOssError(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  host: string,
  extra: Record<string, string> = {},
) {
  const id = requestId();
  const fields = { Code: code, Message: message, RequestId: id, HostId: host, ...extra };
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    Object.entries(fields)
      .map(([k, v]) => `  <${k}>${escapeHtml(v)}</${k}>\n`)
      .join('') +
    '</Error>\n';
  send(res, status, xml, 'application/xml', { 'x-oss-request-id': id, ...corsHeaders(req) });
}

function sendMethodNotAllowed(req: IncomingMessage, res: ServerResponse, host: string) {
  sendOssError(
    req,
    res,
    405,
    'MethodNotAllowed',
    'The specified method is not allowed against this resource.',
    host,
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

/** The string that OSS signs for a request without sub-resources. */
export function stringToSign(
  method: string,
  headers: IncomingMessage['headers'],
  resource: string,
): string {
  const header = (name: string) => {
    const v = headers[name];
    return Array.isArray(v) ? v.join(',') : (v ?? '');
  };
  const ossHeaders = Object.keys(headers)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${header(name).trim()}`);
  return [
    method.toUpperCase(),
    header('content-md5'),
    header('content-type'),
    header('x-oss-date') || header('date'),
    ...ossHeaders,
    resource,
  ].join('\n');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function serveObject(
  req: IncomingMessage,
  res: ServerResponse,
  key: string,
  store: Store,
  host: string,
) {
  const cors = { 'Access-Control-Allow-Origin': '*', ...corsHeaders(req) };
  const stored = store.object(key);
  if (stored) {
    send(res, 200, stored.bytes, stored.contentType, {
      ETag: `"${stored.etag}"`,
      'Cache-Control': 'public, max-age=60',
      ...cors,
    });
    return;
  }
  const seed = SEED_IMAGE_KEY.exec(key);
  if (seed) {
    const file = path.join(SEED_IMAGES, seed[1], seed[2]);
    if (fs.existsSync(file)) {
      send(res, 200, fs.readFileSync(file), 'image/png', {
        'Cache-Control': 'public, max-age=3600',
        ...cors,
      });
      return;
    }
  }
  sendOssError(req, res, 404, 'NoSuchKey', 'The specified key does not exist.', host, { Key: key });
}

/** The image host: every stored object and seed picture, publicly readable. */
export function handleImageHost(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: OssContext,
  host: string,
) {
  if (req.method === 'OPTIONS') {
    res.writeHead(200, {
      ...corsHeaders(req),
      'Access-Control-Allow-Headers': '*',
      'Content-Length': '0',
    });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendMethodNotAllowed(req, res, host);
    return;
  }
  const key = keyOf(url.pathname);
  if (!key) {
    sendOssError(req, res, 400, 'InvalidURI', 'Could not parse the specified URI.', host);
    return;
  }
  serveObject(req, res, key, ctx.store, host);
}

function preflight(req: IncomingMessage, res: ServerResponse, host: string) {
  const origin = req.headers.origin;
  const method = req.headers['access-control-request-method'];
  if (!origin || !method) {
    sendOssError(
      req,
      res,
      403,
      'AccessForbidden',
      'CORSResponse: Insufficient information. Origin request header needed.',
      host,
    );
    return;
  }
  if (!CORS_METHODS.includes(String(method).toUpperCase())) {
    sendOssError(
      req,
      res,
      403,
      'AccessForbidden',
      'CORSResponse: This CORS request is not allowed by the bucket rule.',
      host,
    );
    return;
  }
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(200, {
    ...corsHeaders(req),
    ...(asked ? { 'Access-Control-Allow-Headers': String(asked).toLowerCase() } : {}),
    'x-oss-request-id': requestId(),
    'Content-Length': '0',
  });
  res.end();
}

/** The bucket endpoint: PutObject, CORS preflight, and public reads. */
export async function handleBucket(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: OssContext,
  host: string,
) {
  if (req.method === 'OPTIONS') return preflight(req, res, host);
  if (req.method === 'GET' || req.method === 'HEAD')
    return handleImageHost(req, res, url, ctx, host);
  if (req.method !== 'PUT') {
    sendMethodNotAllowed(req, res, host);
    return;
  }
  const key = keyOf(url.pathname);
  if (key === null) {
    sendOssError(req, res, 400, 'InvalidURI', 'Could not parse the specified URI.', host);
    return;
  }
  if (url.search !== '') {
    sendOssError(
      req,
      res,
      400,
      'InvalidArgument',
      'Only a plain PutObject is served by this bucket.',
      host,
    );
    return;
  }
  if (key === '' || Buffer.byteLength(key) > 1023 || key.startsWith('/') || key.startsWith('\\')) {
    sendOssError(req, res, 400, 'InvalidObjectName', 'The specified object is not valid.', host);
    return;
  }

  let body: Buffer;
  try {
    body = await readBody(req, OBJECT_SIZE_LIMIT);
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      sendOssError(
        req,
        res,
        400,
        'EntityTooLarge',
        'Your proposed upload exceeds the maximum allowed size.',
        host,
        {
          MaxSizeAllowed: String(OBJECT_SIZE_LIMIT),
        },
      );
      return;
    }
    throw err;
  }

  const auth = req.headers.authorization;
  if (!auth) {
    sendOssError(
      req,
      res,
      403,
      'AccessDenied',
      'You have no right to access this object because of bucket acl.',
      host,
    );
    return;
  }
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(auth);
  if (!match) {
    sendOssError(req, res, 400, 'InvalidArgument', 'Authorization header is invalid.', host);
    return;
  }
  const [, keyId, signature] = match;
  if (keyId !== ctx.accessKeyId) {
    sendOssError(
      req,
      res,
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
      host,
      {
        OSSAccessKeyId: keyId,
      },
    );
    return;
  }
  const dateText = String(req.headers['x-oss-date'] ?? req.headers.date ?? '');
  const date = Date.parse(dateText);
  if (!dateText || Number.isNaN(date)) {
    sendOssError(req, res, 403, 'AccessDenied', 'OSS authentication requires a valid Date.', host);
    return;
  }
  if (Math.abs(Date.now() - date) > MAX_CLOCK_SKEW_MS) {
    sendOssError(
      req,
      res,
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
      host,
      {
        RequestTime: dateText,
        ServerTime: new Date().toUTCString(),
      },
    );
    return;
  }
  const toSign = stringToSign('PUT', req.headers, `/${ctx.bucket}/${key}`);
  const expected = createHmac('sha1', ctx.accessKeySecret).update(toSign, 'utf8').digest('base64');
  if (!sameText(expected, signature)) {
    sendOssError(
      req,
      res,
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      host,
      {
        OSSAccessKeyId: keyId,
        SignatureProvided: signature,
        StringToSign: toSign,
        StringToSignBytes: Buffer.from(toSign)
          .toString('hex')
          .replace(/(..)(?!$)/g, '$1 '),
      },
    );
    return;
  }

  const md5 = createHash('md5').update(body);
  const digest = md5.digest();
  const givenMd5 = req.headers['content-md5'];
  if (givenMd5 !== undefined && givenMd5 !== digest.toString('base64')) {
    sendOssError(
      req,
      res,
      400,
      'InvalidDigest',
      'The Content-MD5 you specified was invalid.',
      host,
    );
    return;
  }
  if (
    String(req.headers['x-oss-forbid-overwrite'] ?? '').toLowerCase() === 'true' &&
    ctx.store.hasObject(key)
  ) {
    sendOssError(
      req,
      res,
      409,
      'FileAlreadyExists',
      'The object you specified already exists and can not be overwritten.',
      host,
    );
    return;
  }

  const fault = ctx.faults.take('putObject');
  if (fault?.kind === 'delay') await sleep(fault.delayMs);
  if (fault?.kind === 'status500') {
    sendOssError(
      req,
      res,
      500,
      'InternalError',
      'We encountered an internal error. Please try again.',
      host,
    );
    return;
  }

  const etag = digest.toString('hex').toUpperCase();
  const contentType = String(req.headers['content-type'] || 'application/octet-stream');
  ctx.store.putObject(key, contentType, body, etag);
  ctx.log(`stored ${key} (${body.length} bytes, ${contentType})`);
  const id = requestId();
  res.writeHead(200, {
    ETag: `"${etag}"`,
    'x-oss-request-id': id,
    'Content-Length': '0',
    ...corsHeaders(req),
  });
  res.end();
}
