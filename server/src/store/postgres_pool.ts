// The PostgreSQL connection pool, made to outlive a database restart: a connection that the server ends
// (57P01 on a restart, a fail-over, a network cut) is dropped and the next query opens a new one.
import pg from 'pg';

/** A query waits this long at most for a connection, so requests fail fast while the database is away. */
const CONNECT_TIMEOUT_MS = 3000;

export function postgresPool(connectionString: string): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // A connection that the database ends reports it as an 'error' event, and without a listener node would
  // end the whole process: an idle one through the pool (which has let go of it already), one lent out to a
  // query on the connection itself, after the query has failed with the error. The query's caller answers.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}
