// A failure meant for the caller: an HTTP status with its JSON reply, and a one-line text for the CLI.
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    message?: string,
  ) {
    super(message ?? String(body.message ?? body.error_description ?? body.error ?? `status ${status}`));
    this.name = 'ServiceError';
  }
}

/** A reply of the app's event API: {"message": text}. */
export function failure(status: number, message: string): ServiceError {
  return new ServiceError(status, { message });
}

/**
 * An error's stack as the log may keep it: file system errors name the file, and stored media are named
 * after the attendee's e-mail address, so anything shaped like an address is left out.
 */
export function stackForLog(error: Error): string | undefined {
  return error.stack?.replace(/[^\s/\\'"`@]+@[^\s/\\'"`@]+/g, '~');
}
