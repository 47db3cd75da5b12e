// A question vote on PostgreSQL in one statement: the check, the vote and the count move together, and the
// question's row is locked only while the database runs it. A transaction of several round trips holds that
// lock while the server's event loop gets round to sending the next one, and a crowd voting on the same few
// questions then queues behind it, each waiter holding a pooled connection that logins and documents need.
import { sql, type Kysely } from 'kysely';

import type { Database } from './schema.ts';

export interface StatementVote {
  votes: number;
  revision: number;
  changed: boolean;
}

export async function setVoteInOneStatement(
  db: Kysely<Database>,
  eventCode: string,
  id: number,
  voter: string,
  on: boolean,
  now: number,
): Promise<StatementVote | null> {
  const change = on
    ? sql`INSERT INTO question_votes (question_id, voter, created_at) SELECT id, ${voter}::text, ${now}::bigint FROM shown
          ON CONFLICT (question_id, voter) DO NOTHING RETURNING question_id`
    : sql`DELETE FROM question_votes WHERE question_id IN (SELECT id FROM shown) AND voter = ${voter}::text
          RETURNING question_id`;
  const { rows } = await sql<StatementVote>`
    WITH shown AS (
      SELECT id FROM questions
      WHERE event_code = ${eventCode} AND id = ${id} AND hidden_at IS NULL AND approved_at IS NOT NULL
    ),
    changed AS (${change}),
    counted AS (
      UPDATE questions SET votes = votes + ${on ? 1 : -1}, revision = revision + 1
      WHERE id IN (SELECT question_id FROM changed) RETURNING votes, revision
    )
    SELECT votes, revision, true AS changed FROM counted
    UNION ALL
    SELECT votes, revision, false AS changed FROM questions
    WHERE id IN (SELECT id FROM shown) AND NOT EXISTS (SELECT 1 FROM counted)
  `.execute(db);
  const row = rows[0];
  return row ? { votes: Number(row.votes), revision: Number(row.revision), changed: row.changed } : null;
}
