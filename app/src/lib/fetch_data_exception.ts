/** A reply the app did not expect: the HTTP status (or -1 when the reason is read from the body) and a message. */
export class FetchDataException extends Error {
  readonly code: number;
  readonly fetchMessage: string | null;

  constructor(code: number, message: string | null = null) {
    super(message ?? `Exception ${code}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FetchDataException';
    this.code = code;
    this.fetchMessage = message;
  }

  /** The message when there is one, else "Exception " and the code. */
  override toString(): string {
    return this.fetchMessage ?? `Exception ${this.code}`;
  }
}
