// The SQLite store prepares each statement once and reuses it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';

import { preparedOnce } from '../src/store/prepared.ts';

/**
 * Counts how often SQL text reaches the driver's prepare. The wrapper must be in place before
 * preparedOnce gets the database, or calls could pass it by.
 */
function counted(max?: number) {
  const file = new SQLite(':memory:');
  let prepares = 0;
  // Bound to the database because it is called below as a plain function.
  const prepare = file.prepare.bind(file);
  file.prepare = ((text: string) => {
    prepares += 1;
    return prepare(text);
  }) as typeof file.prepare;
  const db = new Kysely<{ t: { id: number; v: string } }>({
    dialect: new SqliteDialect({ database: preparedOnce(file, max) }),
  });
  // A function, so the caller reads the current count and not a copy from the start.
  return { db, prepares: () => prepares };
}

describe('prepared statements', () => {
  it('prepares a query once, however often it runs, with the right rows each time', async () => {
    const { db, prepares } = counted();
    await sql`create table t (id integer primary key, v text)`.execute(db);
    const before = prepares();
    for (let i = 0; i < 50; i++)
      await db
        .insertInto('t')
        .values({ id: i, v: `v${i}` })
        .execute();
    for (let i = 0; i < 50; i++) {
      const row = await db.selectFrom('t').selectAll().where('id', '=', i).executeTakeFirst();
      assert.deepEqual(row, { id: i, v: `v${i}` });
    }
    // One insert text and one select text: the values are bound parameters, so 100 runs need two
    // prepares.
    assert.equal(prepares() - before, 2);
    await db.destroy();
  });

  it('keeps transactions working: a rolled-back write is gone', async () => {
    const { db } = counted();
    await sql`create table t (id integer primary key, v text)`.execute(db);
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 1, v: 'a' }).execute();
        // Thrown after the insert, so the row with id 1 exists only until the rollback.
        throw new Error('abort');
      }),
    );
    await db.insertInto('t').values({ id: 2, v: 'b' }).execute();
    assert.deepEqual(await db.selectFrom('t').select('id').execute(), [{ id: 2 }]);
    await db.destroy();
  });

  it('keeps at most the given number of statements, dropping the least used', async () => {
    const { db, prepares } = counted(3);
    await sql`create table t (id integer primary key, v text)`.execute(db);
    // The number of placeholders is part of the SQL text, so each n makes a different statement.
    const byIds = (n: number) =>
      db
        .selectFrom('t')
        .select('id')
        .where(
          'id',
          'in',
          Array.from({ length: n }, (_, i) => i),
        )
        .execute();
    for (const n of [1, 2, 3]) await byIds(n);
    const before = prepares();
    await byIds(1); // still kept
    await byIds(4); // evicts the least used (2)
    await byIds(2); // prepared again
    // The two are n = 4 and the repeated n = 2. Running n = 1 first made 2 the one longest unused;
    // without that, 1 would have been dropped.
    assert.equal(prepares() - before, 2);
    await db.destroy();
  });
});
