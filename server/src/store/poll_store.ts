// The store's live-question tables: rounds, one vote per voter and round, quiz nicknames.
import { sql, type Kysely } from 'kysely';

import type { Stamp } from './access_store.ts';
import type { Database, NewPollVote, PollRoundRow, PollVoteRow, QuizPlayerRow } from './schema.ts';

export type RoundChanges = Partial<Pick<PollRoundRow, 'state' | 'show_results' | 'opened_at' | 'closed_at'>>;
export type VoteOutcome = 'added' | 'replaced' | 'refused';

export interface PollStore {
  /** Every round of the event's questions, oldest first. */
  pollRounds(eventCode: string): Promise<PollRoundRow[]>;
  /** The stamp of the event's page of live questions (null: no such page) and its rounds, in one read. */
  pollRoundsOfPage(eventCode: string, page: string): Promise<{ page: Stamp | null; rounds: PollRoundRow[] }>;
  /** Adds the round unless another process did first; returns the round as stored. */
  addPollRound(row: PollRoundRow): Promise<PollRoundRow>;
  updatePollRound(eventCode: string, key: string, round: number, changes: RoundChanges): Promise<boolean>;
  /** One voice per voter and round: a second vote replaces the first, or is refused when `replace` is false. */
  savePollVote(vote: NewPollVote, replace: boolean): Promise<VoteOutcome>;
  /** Votes of the event, of one question, or of one round, oldest first. */
  pollVotes(eventCode: string, key?: string, round?: number): Promise<PollVoteRow[]>;
  /** The votes cast under any of these voter keys (an attendee's own answers). */
  votesOf(eventCode: string, voters: string[]): Promise<PollVoteRow[]>;
  /** Sets the attendee's quiz nickname; false when another player of the event has it. */
  saveQuizPlayer(row: QuizPlayerRow): Promise<boolean>;
  /** The event's players, or the one attendee's entry. */
  quizPlayers(eventCode: string, attendeeId?: number): Promise<QuizPlayerRow[]>;
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function pollStore(db: Kysely<Database>): PollStore {
  return {
    async pollRounds(eventCode) {
      return db
        .selectFrom('poll_rounds')
        .selectAll()
        .where('event_code', '=', eventCode)
        .orderBy('created_at')
        .orderBy('round')
        .execute();
    },

    async pollRoundsOfPage(eventCode, page) {
      const rows = await db
        .selectFrom('pages as p')
        .leftJoin('poll_rounds as r', 'r.event_code', 'p.event_code')
        .selectAll('r')
        .select(['p.updated_at as page_updated_at', sql<number | string>`octet_length(p.page)`.as('page_bytes')])
        .where('p.event_code', '=', eventCode)
        .where('p.name', '=', page)
        .orderBy('r.created_at')
        .orderBy('r.round')
        .execute();
      if (rows.length === 0) return { page: null, rounds: [] };
      const stamp = { updatedAt: Number(rows[0].page_updated_at), bytes: Number(rows[0].page_bytes) };
      const rounds = rows
        .filter((row) => row.question_key !== null)
        .map(({ page_updated_at: _at, page_bytes: _bytes, ...round }) => round as PollRoundRow);
      return { page: stamp, rounds };
    },

    async addPollRound(row) {
      await db
        .insertInto('poll_rounds')
        .values(row)
        .onConflict((oc) => oc.columns(['event_code', 'question_key', 'round']).doNothing())
        .execute();
      return db
        .selectFrom('poll_rounds')
        .selectAll()
        .where('event_code', '=', row.event_code)
        .where('question_key', '=', row.question_key)
        .where('round', '=', row.round)
        .executeTakeFirstOrThrow();
    },

    async updatePollRound(eventCode, key, round, changes) {
      const result = await db
        .updateTable('poll_rounds')
        .set(changes)
        .where('event_code', '=', eventCode)
        .where('question_key', '=', key)
        .where('round', '=', round)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async savePollVote(vote, replace) {
      const inserted = await db
        .insertInto('poll_votes')
        .values(vote)
        .onConflict((oc) => oc.columns(['event_code', 'question_key', 'round', 'voter']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) return 'added';
      if (!replace) return 'refused';
      await db
        .updateTable('poll_votes')
        .set({ answers: vote.answers, points: vote.points, created_at: vote.created_at })
        .where('event_code', '=', vote.event_code)
        .where('question_key', '=', vote.question_key)
        .where('round', '=', vote.round)
        .where('voter', '=', vote.voter)
        .execute();
      return 'replaced';
    },

    async pollVotes(eventCode, key, round) {
      let query = db.selectFrom('poll_votes').selectAll().where('event_code', '=', eventCode);
      if (key !== undefined) query = query.where('question_key', '=', key);
      if (round !== undefined) query = query.where('round', '=', round);
      return query.orderBy('id').execute();
    },

    async votesOf(eventCode, voters) {
      if (voters.length === 0) return [];
      return db
        .selectFrom('poll_votes')
        .selectAll()
        .where('event_code', '=', eventCode)
        .where('voter', 'in', voters)
        .execute();
    },

    async saveQuizPlayer(row) {
      try {
        await db
          .insertInto('quiz_players')
          .values(row)
          .onConflict((oc) =>
            oc
              .columns(['event_code', 'attendee_id'])
              .doUpdateSet({ nickname: row.nickname, nickname_key: row.nickname_key }),
          )
          .execute();
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },

    async quizPlayers(eventCode, attendeeId) {
      let query = db.selectFrom('quiz_players').selectAll().where('event_code', '=', eventCode);
      if (attendeeId !== undefined) query = query.where('attendee_id', '=', attendeeId);
      return query.execute();
    },
  };
}
