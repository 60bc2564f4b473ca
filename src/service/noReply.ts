import { ReplyFormatError, ServiceError } from './errors';

/**
 * Whether a service call failed without any reply at all: no network, the connection
 * refused or cut before an answer, or no answer in time. A reply of any kind (an error
 * status, a redirect, a body the operation cannot read) is not this.
 */
export function isNoReply(error: unknown): boolean {
  return (
    error instanceof ServiceError &&
    error.status === undefined &&
    // Raised after a body arrived, and carries no status of its own.
    !(error instanceof ReplyFormatError)
  );
}
