// Failures of a service call. Messages name the request and the reason only: never a
// parameter value, a sealed text or a key.

/** The HTTP client's error: a transport failure or a status outside 200–299. */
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
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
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
