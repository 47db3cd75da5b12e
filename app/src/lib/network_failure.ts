/** What the attendee reads when a request could not reach the server. */
export const NO_CONNECTION_TEXT = 'Nessuna connessione: riprova';

/** The request never got a reply: no network, a dropped connection, a name that does not resolve. */
export class NetworkFailure extends Error {
  constructor(readonly cause: unknown) {
    // Matched by shape: a fetch of another realm (Node's, in tests) throws errors that are not this realm's Error.
    const message = (cause as { message?: unknown } | null)?.message;
    super(typeof message === 'string' && message !== '' ? message : 'Network request failed');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NetworkFailure';
  }
}

/** The server asked for the write again later (a rate limit, a restart, a retry racing its first send). */
export class RetryLater extends Error {
  constructor(
    readonly afterMs: number,
    message = 'Retry later',
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RetryLater';
  }
}

/** Whether a failure is the network's (or the server's "later"), so the same request may succeed on a retry. */
export function isTransientFailure(error: unknown): boolean {
  return error instanceof NetworkFailure || error instanceof RetryLater;
}
