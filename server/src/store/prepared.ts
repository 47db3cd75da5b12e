// SQLite through kysely prepares every statement again on every query (about an eighth of a document
// request's CPU). This keeps the prepared statements by their SQL text, so each is prepared once.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every query the server makes; texts that vary (IN lists of any length) just get evicted. */
const MAX_STATEMENTS = 500;

export function preparedOnce(file: SQLite.Database, max = MAX_STATEMENTS): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so that eviction drops the least used.
        statements.delete(sql);
      } else {
        statement = file.prepare(sql) as unknown as SqliteStatement;
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
