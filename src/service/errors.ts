// Failures of a service call. Messages name the request and the reason only: never a
// parameter value, a sealed text or a key.

/**
 * The one failure of a service call: a transport failure, a timeout, a status outside
 * 200–299, a redirect, or a reply the operation cannot read. Callers handle only this.
 */
export class ServiceError extends Error {
  /** The HTTP status, when the service answered at all. */
  readonly status?: number;

  constructor(message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message);
    this.name = 'ServiceError';
    this.status = options.status;
    // Set by hand: not every engine honours the constructor's `cause` option.
    if (options.cause !== undefined) this.cause = options.cause;
  }
}

/** A reply that arrived but is not what the operation reads: wrong kind, not JSON. */
export class ReplyFormatError extends ServiceError {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

/** `error` as the one failure type; anything else becomes one, kept as its cause. */
export function asServiceError(error: unknown, what: string): ServiceError {
  if (error instanceof ServiceError) return error;
  // The cause's message is not repeated: it may quote a value.
  return new ServiceError(`${what}: the call failed`, { cause: error });
}

/** A record whose JSON does not fit its field table; names the record and the key. */
export class RecordReadError extends ReplyFormatError {
  readonly record: string;
  readonly key: string;

  constructor(record: string, key: string, problem: string, path?: string) {
    const where = key ? `${record}.${key}` : record;
    super(`${where}: ${problem}${path && path !== key ? ` (at ${path})` : ''}`);
    this.name = 'RecordReadError';
    this.record = record;
    this.key = key;
  }
}
