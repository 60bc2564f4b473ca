import { settings } from '../app/config/settings';
import { asServiceError, ServiceError } from './errors';
import { decodeUtf8 } from './sealingCore';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type RequestParams = Record<string, JsonValue>;

/** Every call ends within this time, as the ordinary failure, so no screen waits for ever. */
export const serviceCallTimeoutMs = 30_000;

/**
 * The largest reply body read. A whole product is a few tens of KB; anything near this is
 * not a reply of the service, and would otherwise be shown and stored whole.
 */
export const serviceReplyLimitBytes = 4 * 1024 * 1024;

const SURROGATE = /[\uD800-\uDFFF]/;

/** The text with every lone surrogate replaced by U+FFFD, as UTF-8 encoders do. */
export function wellFormed(text: string): string {
  if (!SURROGATE.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

function wellFormedValue(value: JsonValue): JsonValue {
  if (typeof value === 'string') return wellFormed(value);
  if (Array.isArray(value)) return value.map(wellFormedValue);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: JsonValue } = {};
    for (const [key, inner] of Object.entries(value)) out[wellFormed(key)] = wellFormedValue(inner);
    return out;
  }
  return value;
}

function queryText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// Also !'()*, so the address holds nothing any HTTP stack would re-encode: the address a
// reply reports can then be compared with the one asked for, character for character.
const encode = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** "?name=value&…", percent-encoded, or "" for an empty map. Lone surrogates become U+FFFD. */
export function queryString(params: RequestParams): string {
  const pairs = Object.entries(params).map(
    ([name, value]) => `${encode(wellFormed(name))}=${encode(wellFormed(queryText(value)))}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

function isJsonType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Whether a reply's address is the request's: scheme and host compared without case and
 * default ports, the rest exactly. An empty address (a stack that does not report one)
 * counts as the same.
 */
export function sameAddress(requested: string, replied: string): boolean {
  if (replied === '' || replied === requested) return true;
  const parts = (address: string) => {
    const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i.exec(address);
    if (!m) return undefined;
    const scheme = m[1].toLowerCase();
    let host = m[2].toLowerCase();
    if (host.endsWith(`:${DEFAULT_PORTS[scheme]}`)) host = host.slice(0, host.lastIndexOf(':'));
    const rest = (m[3].startsWith('/') ? m[3] : `/${m[3]}`).replace(/#.*$/, '');
    return `${scheme}://${host}${rest}`;
  };
  const a = parts(requested);
  return a !== undefined && a === parts(replied);
}

/**
 * Whether a reply came from somewhere other than the address asked: a redirect the stack
 * followed (Android's does, whatever `redirect` says) or a reported address that differs.
 */
export function isForeignReply(
  requested: string,
  reply: { redirected?: boolean; url?: string | null },
): boolean {
  return reply.redirected === true || !sameAddress(requested, reply.url ?? '');
}

/** UTF-8 length of `text` as fetch would encode it (lone surrogates as 3 bytes of U+FFFD). */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) n += 1;
    else if (unit < 0x800) n += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

export class ReplyTooLarge extends Error {}

/**
 * The reply body as text, refused once it passes `limit` bytes: by its declared length
 * before a byte is read, else while it streams in (the rest is then cancelled). Stacks that
 * give no stream (React Native's fetch on Android) are read whole and checked after.
 */
export async function limitedText(
  response: Pick<Response, 'headers' | 'body' | 'text'>,
  limit: number,
): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) throw new ReplyTooLarge();
  const reader =
    response.body && typeof response.body.getReader === 'function'
      ? response.body.getReader()
      : undefined;
  if (!reader) {
    const text = await response.text();
    if (utf8Length(text) > limit) throw new ReplyTooLarge();
    return text;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      reader.cancel().catch(() => undefined);
      throw new ReplyTooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  // As text() reads it: a leading byte-order mark is dropped.
  const text = decodeUtf8(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Drops a reply's body unread, so its connection is closed now rather than drained. */
function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // a body already taken or a stack without streams: the call's abort ends it
  }
}

/**
 * The one client of the maker's service. No interceptor, no auth header, no cookies (sent
 * or kept), no redirects followed, and a finite time per call. Created on first use, then
 * only read.
 */
export class ServiceClient {
  private static instance: ServiceClient | undefined;

  static shared(): ServiceClient {
    ServiceClient.instance ??= new ServiceClient();
    return ServiceClient.instance;
  }

  /** How long a call may take, headers and body together. */
  timeoutMs = serviceCallTimeoutMs;

  /** The largest reply body accepted, in bytes. */
  replyLimitBytes = serviceReplyLimitBytes;

  /** How long an answer sent for early waits for its request (`sendEarly`); then unused. */
  earlyAnswerMs = 10_000;

  private constructor() {}

  /**
   * The params travel twice: as the query string and as a JSON body. GET is the exception
   * and carries the query string only, because browsers and Android's HTTP stack refuse a
   * body on GET; the query holds the same values. Every failure is a `ServiceError`.
   */
  async send(path: string, method: string, params: RequestParams): Promise<unknown> {
    const verb = String(method).toUpperCase();
    // Messages carry method and path only: the query holds sealed values.
    const what = `${verb} ${path}`;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      return await this.exchange(path, verb, params, what, controller.signal);
    } catch (error) {
      if (timedOut) throw new ServiceError(`${what}: no reply in time`, { cause: error });
      throw asServiceError(error, what);
    } finally {
      clearTimeout(timer);
      // Whatever is still unread (a refused reply's body) goes with the call: no connection
      // outlives it. A reply read to the end is not affected.
      controller.abort();
    }
  }

  private async exchange(
    path: string,
    verb: string,
    params: RequestParams,
    what: string,
    signal: AbortSignal,
  ): Promise<unknown> {
    const clean = wellFormedValue(params) as RequestParams;
    const url = settings.serviceBaseUrl + path + queryString(clean);
    const init: RequestInit = {
      method: verb,
      // React Native's fetch keeps and replays cookies unless told not to.
      credentials: 'omit',
      // Refused where the platform lets us; elsewhere the address check below catches it.
      redirect: 'error',
      signal,
    };
    if (verb !== 'GET' && verb !== 'HEAD') {
      init.headers = { 'content-type': 'application/json' };
      init.body = JSON.stringify(clean);
    }

    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (cause) {
      throw new ServiceError(`${what}: no reply`, { cause });
    }
    const { status } = response;
    if (status < 200 || status > 299) {
      discardBody(response);
      throw new ServiceError(`${what}: status ${status}`, { status });
    }
    if (isForeignReply(url, response)) {
      discardBody(response);
      throw new ServiceError(`${what}: redirected`, { status });
    }

    let text: string;
    try {
      text = await limitedText(response, this.replyLimitBytes);
    } catch (cause) {
      if (cause instanceof ReplyTooLarge) {
        throw new ServiceError(`${what}: reply larger than ${this.replyLimitBytes} bytes`, {
          status,
        });
      }
      throw new ServiceError(`${what}: reply cut off`, { status, cause });
    }
    if (!isJsonType(response.headers.get('content-type'))) return text;
    if (text.trim() === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ServiceError(`${what}: reply is not valid JSON`, { status });
    }
  }
}

/** Requests sent ahead of the screen that makes them, each to be taken once (`sendEarly`). */
const early = new Map<string, { answer: Promise<unknown>; sentAt: number }>();

/** Undefined for params JSON cannot write: those fail in the client, never early. */
function requestKey(path: string, method: string, params: RequestParams): string | undefined {
  try {
    return `${String(method).toUpperCase()} ${path} ${JSON.stringify(params)}`;
  } catch {
    return undefined;
  }
}

/** The early answer under `key` while it may still be used. */
function earlyAnswer(key: string): Promise<unknown> | undefined {
  const sent = early.get(key);
  return sent && Date.now() - sent.sentAt <= ServiceClient.shared().earlyAnswerMs
    ? sent.answer
    : undefined;
}

/**
 * Sends a request now that a screen is about to make: the first identical `sendRequest`
 * within the client's `earlyAnswerMs` takes its answer (or its failure) instead of asking
 * again. For the network's idle moments while that screen's code is still being drawn.
 */
export function sendEarly(path: string, method: string, params: RequestParams = {}): void {
  const key = requestKey(path, method, params);
  if (key === undefined || earlyAnswer(key)) return;
  const answer = ServiceClient.shared().send(path, method, params);
  // The request that takes it hears the failure; one never taken is no error of its own.
  answer.catch(() => undefined);
  early.set(key, { answer, sentAt: Date.now() });
}

/** Sends `params` to the service and gives the decoded reply body. */
export function sendRequest(
  path: string,
  method: string,
  params: RequestParams = {},
): Promise<unknown> {
  const key = requestKey(path, method, params);
  if (key !== undefined) {
    const answer = earlyAnswer(key);
    // Taken once, or dropped once too old.
    early.delete(key);
    if (answer) return answer;
  }
  return ServiceClient.shared().send(path, method, params);
}
