// The object store's header signature (version 1): HMAC-SHA1 over the request's canonical
// string, Base64. Computed here because the vendor's SDK needs Node modules.
import { base64 } from '@scure/base';
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

export type SignedRequest = {
  method: string;
  /** Header names in any case; only content-md5, content-type and x-oss-* are signed. */
  headers: Record<string, string>;
  /** "/" + bucket + "/" + object key, the key as it is (not percent-encoded). */
  resource: string;
};

/** The text that is signed: method, MD5, type, date, sorted x-oss- headers, resource. */
export function canonicalString({ method, headers, resource }: SignedRequest): string {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value;
  const ossLines = Object.keys(lower)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${String(lower[name]).trim()}`);
  // x-oss-date stands in for Date: browsers may not set Date themselves.
  const date = lower['x-oss-date'] ?? lower['date'] ?? '';
  return [
    method.toUpperCase(),
    lower['content-md5'] ?? '',
    lower['content-type'] ?? '',
    date,
    ...ossLines,
    resource,
  ].join('\n');
}

export function headerSignature(secret: string, request: SignedRequest): string {
  return base64.encode(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(canonicalString(request))));
}

export function authorizationHeader(
  accessKeyId: string,
  secret: string,
  request: SignedRequest,
): string {
  return `OSS ${accessKeyId}:${headerSignature(secret, request)}`;
}
