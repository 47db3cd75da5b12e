// Faults of the storage beneath the server that are no fault of the request: the database away for a moment
// (a restart, a fail-over, a lock held too long) or a disk without room. The caller is told which, and when
// to try again, instead of a bare 500.
import { failure, ServiceError } from './errors.ts';

/** Seconds a client waits before it asks again while the database is away (a restart takes about one). */
export const STORE_RETRY_SECONDS = 2;

// Connection exceptions (class 08), shutdown and start-up (57P01-03), too many connections (53300).
const POSTGRES_AWAY = /^(08...|57P0[123]|53300)$/;
const NETWORK_AWAY = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH']);
// pg's own errors carry no code, only these texts.
const POOL_AWAY =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Is the database away for now (a restart, a network cut, a lock held too long)? */
export function isStoreAway(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (POSTGRES_AWAY.test(code) || NETWORK_AWAY.has(code) || code === 'SQLITE_BUSY')) {
    return true;
  }
  return typeof message === 'string' && POOL_AWAY.test(message);
}

/** Errors of a file system (or a database) that has no room left. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export const storageFull = () => failure(507, 'Spazio di archiviazione esaurito: riprova più tardi');

export const storeAway = () =>
  new ServiceError(503, {
    message: 'Servizio momentaneamente non disponibile: riprova tra poco',
    retry_after: STORE_RETRY_SECONDS,
  });

/** The reply for a storage fault, or null when the error is something else. */
export function storageFault(error: unknown): ServiceError | null {
  if (isStorageFull(error)) return storageFull();
  if (isStoreAway(error)) return storeAway();
  return null;
}
