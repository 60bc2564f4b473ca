// Photos for the service: re-encoded as JPEG under a size limit, stored in the object
// store under a random name, and handed on as their public address.
import { md5 } from '@noble/hashes/legacy.js';
import { base64 } from '@scure/base';

import { settings } from '../app/config/settings';
import { debugLog } from '../app/core/log';
import { authorizationHeader } from './ossSignature';
import { photoCodec } from './photoCodec';
import type { PhotoCodec } from './photoCodec.types';

export const PHOTO_SIZE_LIMIT = 10 * 1024 * 1024;
export const INGREDIENT_FOLDER = 'ingredient_list';
export const CORRECTION_FOLDER = 'error_correction';
const FIRST_QUALITY = 90;
const QUALITY_STEP = 10;
const LAST_QUALITY = 20;
/** A stalled upload ends as an ordinary failure instead of holding the overlay forever. */
export const PHOTO_UPLOAD_TIMEOUT_MS = 60_000;
/** Read on every upload. */
export const photoStoreOptions = { timeoutMs: PHOTO_UPLOAD_TIMEOUT_MS };

function errorText(error: unknown): string {
  // Errors from another realm (a native module, a worker) fail `instanceof Error`.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** Whether the bytes start like a picture format a phone or browser decodes. */
export function looksLikeImage(bytes: Uint8Array): boolean {
  const at = (offset: number, text: string) =>
    [...text].every((c, i) => bytes[offset + i] === c.charCodeAt(0));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true; // JPEG
  if (bytes[0] === 0x89 && at(1, 'PNG')) return true;
  if (at(0, 'GIF8') || at(0, 'BM')) return true;
  if (at(0, 'RIFF') && at(8, 'WEBP')) return true;
  if (at(0, 'II*\0') || at(0, 'MM\0*')) return true; // TIFF
  // HEIF / AVIF: an ISO box "ftyp" with a picture brand.
  if (at(4, 'ftyp'))
    return ['heic', 'heix', 'hevc', 'heim', 'mif1', 'msf1', 'avif'].some((b) => at(8, b));
  return false;
}

/**
 * The loop with its codec given, so it can run on any codec. Always re-encodes, never
 * resizes; the first quality whose JPEG fits wins.
 */
export async function compressWith(
  codec: PhotoCodec,
  path: string,
  limit: number,
): Promise<Uint8Array | undefined> {
  let bytes: Uint8Array;
  try {
    bytes = await codec.readFile(path);
  } catch (error) {
    console.log('压缩失败: ' + errorText(error));
    return undefined;
  }
  if (!looksLikeImage(bytes)) {
    console.log('无法解码图片');
    return undefined;
  }
  let photo;
  try {
    photo = await codec.decode(path, bytes);
  } catch (error) {
    console.log('压缩失败: ' + errorText(error));
    return undefined;
  }
  try {
    for (let quality = FIRST_QUALITY; quality >= LAST_QUALITY; quality -= QUALITY_STEP) {
      let jpeg: Uint8Array;
      try {
        jpeg = await photo.encodeJpeg(quality);
      } catch (error) {
        console.log('压缩失败: ' + errorText(error));
        return undefined;
      }
      if (jpeg.length <= limit) return jpeg;
    }
  } finally {
    photo.release();
  }
  console.log('图片无法压缩到指定大小以下');
  return undefined;
}

export function compressPhoto(path: string, limit: number): Promise<Uint8Array | undefined> {
  return compressWith(photoCodec, path, limit);
}

/** 32 lower-case hex digits of a fresh version-4 UUID from the platform's CSPRNG. */
export function randomObjectName(): string {
  const source = (globalThis as { crypto?: Crypto }).crypto;
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('no secure random source');
  }
  const b = source.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function objectKeyIn(folder: string): string {
  return `${folder}/${randomObjectName()}.jpg`;
}

export function publicPhotoUrl(objectKey: string): string {
  return `${settings.imageHost}/${objectKey}`;
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

function contentTypeOf(objectKey: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(objectKey)?.[1]?.toLowerCase() ?? '';
  return contentTypes[ext] ?? 'application/octet-stream';
}

/** The storage client's failure: no reply, or a status outside 200–299. */
export class PhotoStoreError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'PhotoStoreError';
    this.status = status;
  }
}

/** The bucket's settings, read anew for every upload. */
function storeConfig() {
  return {
    protocol: settings.ossProtocol,
    bucket: settings.ossBucket,
    endpoint: settings.ossEndpoint,
    pathStyle: settings.ossPathStyle === '1' || settings.ossPathStyle === 'true',
    accessKeyId: settings.ossAccessKeyId,
    secret: settings.ossAccessKeySecret,
  };
}

export async function putPhoto(bytes: Uint8Array, objectKey: string): Promise<void> {
  const store = storeConfig();
  const path = objectKey.split('/').map(encodeURIComponent).join('/');
  const url = store.pathStyle
    ? `${store.protocol}://${store.endpoint}/${store.bucket}/${path}`
    : `${store.protocol}://${store.bucket}.${store.endpoint}/${path}`;
  const contentType = contentTypeOf(objectKey);
  const headers: Record<string, string> = {
    // Signed with the rest, so a captured request cannot be replayed with another body.
    'content-md5': base64.encode(md5(bytes)),
    'content-type': contentType,
    'content-length': String(bytes.length),
    'x-oss-date': new Date().toUTCString(),
    'x-oss-forbid-overwrite': 'false',
    'x-oss-object-acl': 'default',
    'x-oss-storage-class': 'Standard',
  };
  headers.authorization = authorizationHeader(store.accessKeyId, store.secret, {
    method: 'PUT',
    headers,
    resource: `/${store.bucket}/${objectKey}`,
  });
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, photoStoreOptions.timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'PUT',
        headers,
        body: bytes as BodyInit,
        credentials: 'omit',
        redirect: 'error',
        signal: abort.signal,
      });
    } catch (error) {
      const why = timedOut ? 'no reply in time' : `no reply (${errorText(error)})`;
      throw new PhotoStoreError(`upload of ${objectKey}: ${why}`);
    }
    if (response.status < 200 || response.status > 299) {
      throw new PhotoStoreError(
        `upload of ${objectKey}: status ${response.status}`,
        response.status,
      );
    }
  } finally {
    clearTimeout(timer);
    // The status is all we read: the body (an error document, perhaps a slow one) is dropped
    // with its connection.
    abort.abort();
  }
}

/** Compresses and stores one photo; its public address, or undefined when it was skipped. */
async function storePhoto(path: string, folder: string): Promise<string | undefined> {
  const jpeg = await compressPhoto(path, PHOTO_SIZE_LIMIT);
  if (!jpeg) return undefined;
  const key = objectKeyIn(folder);
  const url = publicPhotoUrl(key);
  try {
    await putPhoto(jpeg, key);
    debugLog('上传成功，图片地址: ' + url);
    return url;
  } catch (error) {
    debugLog('上传失败: ' + errorText(error));
    return undefined;
  }
}

/** The ingredient photo's public address, or '' when nothing was stored. */
export async function uploadIngredientPhoto(path: string): Promise<string> {
  return (await storePhoto(path, INGREDIENT_FOLDER)) ?? '';
}

/** The addresses of the photos that were stored, in the order given; one at a time. */
export async function uploadCorrectionPhotos(paths: readonly string[]): Promise<string[]> {
  const urls: string[] = [];
  for (const path of paths) {
    const url = await storePhoto(path, CORRECTION_FOLDER);
    if (url) urls.push(url);
  }
  return urls;
}
