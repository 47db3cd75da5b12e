// The PostgreSQL connection pool, made to outlive a database restart: a connection that the server ends
// (57P01 on a restart, a fail-over, a network cut) is dropped and the next query opens a new one.
import pg from 'pg';

/** A query waits this long at most for a connection, so requests fail fast while the database is away. */
const CONNECT_TIMEOUT_MS = 3000;

export function postgresPool(connectionString: string): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An idle connection that the database ends reports it here; the pool has already let go of it, and
  // without a listener node would end the whole process. Requests under way get the error themselves.
  pool.on('error', () => {});
  return pool;
}
