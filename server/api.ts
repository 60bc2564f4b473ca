/*
 * Answers the app's API calls: a request is matched to a fixed table of paths and methods, run by
 * its handler and answered with a JSON envelope. handleApi settles path, method and, for the two
 * form submissions, the write allowance before it reads the body. Params then finds the fields and
 * opens the sealed ones, and the handler works on the store inside one transaction. Bad input
 * found from there on travels as a thrown error to a single catch, which picks the status. A
 * pending fault is taken after the handler and delays, alters or replaces its reply.
 */
import type { IncomingMessage, ServerResponse } from 'http';

import { FAULT_KINDS, type Fault, type FaultKind, type Faults } from './faults';
import { BodyTooLarge, ClientGone, readBody, send, sendJson, sleep } from './http';
import type { RateLimiter } from './limits';
import type { Sealer } from './sealing';
import type { JsonObject, Store } from './store';

/** The eight operations, with the method the app uses for each. */
export const OPERATIONS = {
  '/api/v1/preservative/detail': 'POST',
  '/api/v1/additive/list': 'POST',
  '/api/v1/preservative/additive': 'POST',
  '/api/v1/preservative/correct/add': 'POST',
  '/api/v1/feedback': 'POST',
  '/api/v1/hot/list': 'POST',
  '/api/v1/hot/info': 'GET',
  '/api/v1/connect/info': 'GET',
} as const;

/**
 * Adding a path to OPERATIONS widens this type, so the compiler then demands an entry in
 * FAULT_KINDS_BY_OP and a handler for it.
 */
export type OperationPath = keyof typeof OPERATIONS;

// The two form submissions answer a plain envelope: nothing sealed to spoil there.
const PLAIN_KINDS: readonly FaultKind[] = FAULT_KINDS.filter((k) => k !== 'badBase64');

/** The faults each operation can show (putObject is the bucket's upload). */
export const FAULT_KINDS_BY_OP: Readonly<
  Record<OperationPath | 'putObject', readonly FaultKind[]>
> = {
  '/api/v1/preservative/detail': FAULT_KINDS,
  '/api/v1/additive/list': FAULT_KINDS,
  '/api/v1/preservative/additive': FAULT_KINDS,
  '/api/v1/preservative/correct/add': PLAIN_KINDS,
  '/api/v1/feedback': PLAIN_KINDS,
  '/api/v1/hot/list': FAULT_KINDS,
  '/api/v1/hot/info': FAULT_KINDS,
  '/api/v1/connect/info': FAULT_KINDS,
  putObject: ['status500', 'delay'],
};

// The largest request the app sends is a feedback of 500 characters with a contact of 100:
// a few KB even with every character escaped. Anything much larger is not ours.
export const API_BODY_LIMIT = 32 * 1024;

/** What the app's own forms let through, in UTF-16 units as its text fields count them. */
export const FIELD_LIMITS = {
  // The message, then "-" and three empty extra values.
  feedbackContent: 500 + '---'.length,
  feedbackContact: 100,
  correctionContent: 500,
  // At most the three types of the form, joined with ",".
  correctionType: 64,
  correctionCode: 64,
  correctionPhotos: 3,
  photoAddress: 2048,
};
// Each takes a token of the caller's write bucket before its body is read.
const WRITE_OPERATIONS: readonly string[] = [
  '/api/v1/preservative/correct/add',
  '/api/v1/feedback',
];
// EAN-8, UPC-A, EAN-13 and GTIN-14: what a product's barcode can be.
const BARCODE = /^(?:\d{8}|\d{12,14})$/;
/**
 * The @ signs and spaces lie outside the Base64 alphabet, so the text cannot pass for a sealed
 * value.
 */
const NOT_BASE64 = '@@ not base64 @@';

export type ApiContext = {
  store: Store;
  sealer: Sealer;
  faults: Faults;
  /** The object key behind a public image address, or null for any other text. */
  objectKeyOf(address: string): string | null;
  /** Feedback and corrections per address. */
  writes: RateLimiter;
  /** Rewrites the seed's default origins to the ones the caller reaches us on. */
  localise(text: string): string;
  log(line: string): void;
};

/**
 * Thrown for input the caller got wrong. Both status and message reach the client, so the message
 * must hold nothing internal; thrown in a handler, it also ends the transaction around it.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The code is a number in normal replies; the string form exists for the codeString fault, which
 * turns 200 into "200".
 */
type Envelope = { code: number | string; msg: string; data?: unknown };

/** Values from the JSON body, failing that from the query string. */
class Params {
  constructor(
    private readonly body: JsonObject,
    private readonly query: URLSearchParams,
  ) {}

  /**
   * Only undefined and null in the body fall through to the query string. An empty string, 0 or
   * false in the body still wins. A name absent from both gives undefined, which the callers
   * report as a missing field.
   */
  private raw(name: string): unknown {
    const fromBody = this.body[name];
    if (fromBody !== undefined && fromBody !== null) return fromBody;
    return this.query.get(name) ?? undefined;
  }

  /**
   * An empty string counts as present and is returned; only an absent field is refused. A number
   * in the JSON body is refused too, not converted.
   */
  text(name: string, maxLength = Infinity): string {
    const value = this.raw(name);
    if (value === undefined) throw new ApiError(400, `missing field: ${name}`);
    if (typeof value !== 'string') throw new ApiError(400, `field ${name} must be text`);
    if (value.length > maxLength) {
      throw new ApiError(400, `field ${name} is longer than ${maxLength} characters`);
    }
    return value;
  }

  /**
   * The limit applies to the opened text, not to the sealed text that arrives, so FIELD_LIMITS can
   * be stated in the characters the user typed.
   */
  sealed(name: string, sealer: Sealer, maxLength = Infinity): string {
    const plain = sealer.open(this.text(name));
    if (plain === null)
      throw new ApiError(400, `field ${name} is not sealed text for the service key`);
    if (plain.length > maxLength) {
      throw new ApiError(400, `field ${name} opens to more than ${maxLength} characters`);
    }
    return plain;
  }

  integer(name: string, min: number, max: number): number {
    const value = this.raw(name);
    if (value === undefined) throw new ApiError(400, `missing field: ${name}`);
    // Query values are always text, so strings of one to nine digits are converted: "20" becomes
    // 20. Text such as "-1", "1.5" or "" stays a string and fails the type check below, while a
    // JSON number goes straight to the integer and range checks.
    const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
      throw new ApiError(400, `field ${name} must be an integer from ${min} to ${max}`);
    }
    return n;
  }
}

function parseBody(bytes: Buffer): JsonObject {
  const text = bytes.toString('utf8');
  // An empty body is valid and yields no fields, which lets a GET operation take its parameters
  // from the query string alone.
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'request body is not JSON');
  }
  // JSON.parse also accepts null, numbers, strings and arrays; Params looks fields up by name, so
  // only a plain object may pass.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, 'request body must be a JSON object');
  }
  return value as JsonObject;
}

/**
 * Without data the key is left out of the envelope altogether, not sent as null.
 */
const ok = (data?: unknown): Envelope =>
  data === undefined ? { code: 200, msg: 'ok' } : { code: 200, msg: 'ok', data };

/**
 * Null means nothing was found and gives a successful reply without data, not an error. Origins
 * are rewritten before sealing, since sealed text can no longer be searched for them.
 */
function sealedReply(ctx: ApiContext, plain: string | null): Envelope {
  return plain === null ? ok() : ok(ctx.sealer.seal(ctx.localise(plain)));
}

/**
 * Uses the server's local time zone. getMonth counts from 0, hence the + 1, and padding keeps a
 * fixed width: hour 9, minute 7 gives "09:07".
 */
function timestamp(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/**
 * Builds a product from the stored template. Parsing it anew on every call gives a private copy,
 * so the changes below never leak into the next product. The last four digits of the barcode tell
 * the names apart: 12345678 adds （5678）.
 */
function analysedProduct(ctx: ApiContext, code: string, photoUrl: string): JsonObject {
  const record = JSON.parse(ctx.store.config('analysis_template')) as JsonObject;
  const info = record.info as JsonObject;
  info.id = ctx.store.nextProductId();
  info.code = code;
  info.name = `${String(info.name)}（${code.slice(-4)}）`;
  info.data_image = photoUrl;
  info.data_image_ingredient = photoUrl;
  info.create_at = timestamp();
  return record;
}

/**
 * Handlers are synchronous because they run inside the transaction of handleApi; work that has to
 * be awaited does not fit here. They return the envelope for success and throw ApiError to refuse.
 */
const handlers: Record<OperationPath, (p: Params, ctx: ApiContext) => Envelope> = {
  '/api/v1/preservative/detail'(p, ctx) {
    return sealedReply(ctx, ctx.store.product(p.sealed('code', ctx.sealer)));
  },

  '/api/v1/additive/list'(p, ctx) {
    const code = p.sealed('code', ctx.sealer);
    const url = p.sealed('name', ctx.sealer);
    if (!BARCODE.test(code)) {
      throw new ApiError(400, 'field code must hold a barcode: 8, 12, 13 or 14 digits');
    }
    const key = ctx.objectKeyOf(url);
    // The photo is checked before the product is looked up, so even a known barcode gets a reply
    // without data when its photo is not stored. The attempt is recorded either way.
    if (key === null || !ctx.store.hasObject(key)) {
      ctx.store.addAnalysis(code, url, 'no-such-photo');
      ctx.log(`analysis for ${code}: no stored photo at ${url}`);
      return ok();
    }
    const known = ctx.store.product(code);
    if (known !== null) {
      ctx.store.addAnalysis(code, url, 'already-known');
      return sealedReply(ctx, known);
    }
    const record = analysedProduct(ctx, code, url);
    // Groups the product with its analysis entry, so that neither is stored without the other.
    ctx.store.db.transaction(() => {
      ctx.store.addProduct(code, record, 'analysis');
      ctx.store.addAnalysis(code, url, 'added');
    })();
    ctx.log(`analysis for ${code}: product added`);
    return sealedReply(ctx, JSON.stringify(record));
  },

  '/api/v1/preservative/additive'(p, ctx) {
    return sealedReply(ctx, ctx.store.additive(p.sealed('code', ctx.sealer)));
  },

  '/api/v1/preservative/correct/add'(p, ctx) {
    const code = p.sealed('code', ctx.sealer, FIELD_LIMITS.correctionCode);
    const type = p.text('type', FIELD_LIMITS.correctionType);
    const content = p.text('content', FIELD_LIMITS.correctionContent);
    const imgs = p.text('imgs');
    // Splitting an empty string would give one empty address, so no photos is handled apart.
    // "a,b,c" gives three and passes; a fourth address is refused. The store receives the original
    // text, not this list.
    const photos = imgs === '' ? [] : imgs.split(',');
    if (photos.length > FIELD_LIMITS.correctionPhotos) {
      throw new ApiError(
        400,
        `field imgs lists more than ${FIELD_LIMITS.correctionPhotos} photo addresses`,
      );
    }
    if (photos.some((address) => address.length > FIELD_LIMITS.photoAddress)) {
      throw new ApiError(
        400,
        `field imgs holds an address longer than ${FIELD_LIMITS.photoAddress} characters`,
      );
    }
    const id = ctx.store.addCorrection(code, type, content, imgs);
    ctx.log(`correction #${id} received for ${code}`);
    return ok({ id });
  },

  '/api/v1/feedback'(p, ctx) {
    const connectDetail = p.text('connectDetail', FIELD_LIMITS.feedbackContact);
    const content = p.text('content', FIELD_LIMITS.feedbackContent);
    const id = ctx.store.addFeedback(connectDetail, content);
    ctx.log(`feedback #${id} received`);
    return ok({ id });
  },

  '/api/v1/hot/list'(p, ctx) {
    const page = p.integer('page', 1, 100000);
    const pageSize = p.integer('pageSize', 1, 100);
    const list = ctx.store
      .hotPage(page, pageSize)
      .map((row) => ({ id: row.rank, detail: row.record }));
    // Here data is an object whose list is sealed, while the other sealed replies put the sealed
    // text directly in data. spoil has to follow the same shape.
    return ok({ list: ctx.sealer.seal(ctx.localise(JSON.stringify(list))) });
  },

  '/api/v1/hot/info'(_p, ctx) {
    return sealedReply(ctx, ctx.store.config('hot_info'));
  },

  '/api/v1/connect/info'(p, ctx) {
    const appId = p.sealed('appId', ctx.sealer);
    const contact = ctx.store.config('contact');
    const known = (JSON.parse(contact) as JsonObject).appId;
    // An unknown appId gets a successful reply without data, so the caller sees no error status.
    return sealedReply(ctx, appId === known ? contact : null);
  },
};

/** A fault that stands for a failed operation: nothing it did is kept. */
class FailedByFault extends Error {
  constructor(readonly fault: Fault) {
    super(`fault ${fault.kind}`);
  }
}

/**
 * Returns a changed copy for the two kinds that damage a good reply. Other kinds, such as delay,
 * leave the envelope as it is; the operation's writes stay stored in each case.
 */
function spoil(envelope: Envelope, fault: Fault, op: OperationPath): Envelope {
  if (fault.kind === 'codeString') return { ...envelope, code: String(envelope.code) };
  if (fault.kind === 'badBase64') {
    return { ...envelope, data: op === '/api/v1/hot/list' ? { list: NOT_BASE64 } : NOT_BASE64 };
  }
  return envelope;
}

export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: ApiContext,
) {
  // The cast is unproven until the lookup below succeeds. The match is exact, so a trailing slash
  // leads to the 404.
  const op = url.pathname as OperationPath;
  const method = OPERATIONS[op];
  if (!method) {
    sendJson(res, 404, { code: 404, msg: `no such operation: ${url.pathname}` });
    return;
  }
  // HEAD is not treated as GET here; it gets the 405 as well.
  if (req.method !== method) {
    sendJson(res, 405, { code: 405, msg: `${op} takes ${method}` }, { Allow: method });
    return;
  }
  if (WRITE_OPERATIONS.includes(op)) {
    // The token is spent before any field is checked, so a submission later refused with 400 still
    // counts. A positive result is the number of seconds to wait.
    const wait = ctx.writes.take(req.socket.remoteAddress);
    if (wait > 0) {
      sendJson(
        res,
        429,
        { code: 429, msg: `too many submissions from this address; try again in ${wait} s` },
        { 'Retry-After': String(wait) },
      );
      return;
    }
  }
  try {
    const body = parseBody(await readBody(req, API_BODY_LIMIT));
    const params = new Params(body, url.searchParams);

    // A fault is used up only by a request that would otherwise succeed; one that
    // stands for a failure undoes what the operation stored.
    const { envelope, fault } = ctx.store.db.transaction(() => {
      const done = handlers[op](params, ctx);
      const taken = ctx.faults.take(op);
      if (taken?.kind === 'status500' || taken?.kind === 'notJson') throw new FailedByFault(taken);
      return { envelope: done, fault: taken };
    })();
    if (fault) ctx.log(`fault ${fault.kind} on ${op}`);
    // The wait comes after the transaction has ended, so a slow reply does not hold it open.
    if (fault?.kind === 'delay') await sleep(fault.delayMs);
    sendJson(res, 200, fault ? spoil(envelope, fault, op) : envelope);
  } catch (err) {
    if (err instanceof FailedByFault) {
      ctx.log(`fault ${err.fault.kind} on ${op}`);
      // status500 fails openly; the remaining kind, notJson, sends an HTML page under status 200,
      // so a client that trusts the status fails only when it parses the body.
      if (err.fault.kind === 'status500') sendJson(res, 500, { code: 500, msg: 'internal error' });
      else {
        send(
          res,
          200,
          '<html><body><h1>502 Bad Gateway</h1></body></html>',
          'text/html; charset=utf-8',
        );
      }
    } else if (err instanceof ClientGone) {
      // The client has left, so no reply is attempted and the socket is just released.
      res.destroy();
    } else if (err instanceof BodyTooLarge) {
      // Closing the connection keeps it from being reused while part of the oversized body may
      // still be on its way.
      sendJson(res, 413, { code: 413, msg: err.message }, { Connection: 'close' });
    } else if (err instanceof ApiError) {
      sendJson(res, err.status, { code: err.status, msg: err.message });
    } else {
      // The details go to the log only; the client gets a fixed message, the same one as for the
      // status500 fault.
      ctx.log(`error on ${op}: ${(err as Error).stack ?? String(err)}`);
      sendJson(res, 500, { code: 500, msg: 'internal error' });
    }
  }
}
