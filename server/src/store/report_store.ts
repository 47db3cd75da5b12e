// The store's part of the event report: the live processes' minute rows and who took part in what.
import { sql, type Kysely } from 'kysely';

import type { Database, LiveMinuteStoredRow, PageReaderRow } from './schema.ts';

/** Who did what, one key per person: attendee ids, or the keyed hashes that stand in for them. */
export interface ActivityKeys {
  loggedIn: number[];
  openedPage: number[];
  surveys: number[];
  /** Attendee ids of named questions, author hashes of the others. */
  questionAuthors: { attendeeId: number | null; author: string | null }[];
  /** Author hashes (the same hash as a question's author). */
  questionVoters: string[];
  /** Attendee ids; anonymous questions' voters by their per-round hash. */
  pollVoters: { attendeeId: number | null; voter: string }[];
  favourites: number[];
}

export interface ReportStore {
  /** Writes each row over the one of the same event, minute and process (rows only grow). */
  saveLiveMinutes(rows: LiveMinuteStoredRow[]): Promise<void>;
  /** Every process's rows of the event, oldest minute first. */
  liveMinutes(eventCode: string): Promise<LiveMinuteStoredRow[]>;
  /** Notes the attendee's first login (later ones change nothing). */
  noteLogin(attendeeId: number, now: number): Promise<void>;
  /** Notes attendees who opened a dynamic page; those already noted stay as they were. */
  notePageReaders(rows: PageReaderRow[]): Promise<void>;
  activityKeys(eventCode: string): Promise<ActivityKeys>;
}

export function reportStore(db: Kysely<Database>): ReportStore {
  return {
    async saveLiveMinutes(rows) {
      if (rows.length === 0) return;
      await db
        .insertInto('live_minutes')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['event_code', 'minute', 'process']).doUpdateSet({
            peak: sql`excluded.peak`,
            viewer_ms: sql`excluded.viewer_ms`,
            reactions: sql`excluded.reactions`,
          }),
        )
        .execute();
    },

    async liveMinutes(eventCode) {
      return db
        .selectFrom('live_minutes')
        .selectAll()
        .where('event_code', '=', eventCode)
        .orderBy('minute')
        .orderBy('process')
        .execute();
    },

    async noteLogin(attendeeId, now) {
      await db
        .updateTable('attendees')
        .set({ first_login_at: now })
        .where('id', '=', attendeeId)
        .where('first_login_at', 'is', null)
        .execute();
    },

    async notePageReaders(rows) {
      // In slices: a big batch stays within the databases' limits on bound values.
      for (let i = 0; i < rows.length; i += 500) {
        await db
          .insertInto('page_readers')
          .values(rows.slice(i, i + 500))
          .onConflict((oc) => oc.columns(['event_code', 'attendee_id']).doNothing())
          .execute();
      }
    },

    async activityKeys(eventCode) {
      const [remembered, tokens, surveys, questionAuthors, questionVoters, pollVoters, favourites, readers] =
        await Promise.all([
          db
            .selectFrom('attendees')
            .select('id')
            .where('event_code', '=', eventCode)
            .where('first_login_at', 'is not', null)
            .execute(),
          db
            .selectFrom('tokens')
            .select('attendee_id')
            .distinct()
            .where('event_code', '=', eventCode)
            .where('kind', '!=', 'organiser')
            .where('attendee_id', 'is not', null)
            .execute(),
          db.selectFrom('answers').select('attendee_id').distinct().where('event_code', '=', eventCode).execute(),
          db
            .selectFrom('questions')
            .select(['attendee_id', 'author'])
            .distinct()
            .where('event_code', '=', eventCode)
            .execute(),
          db
            .selectFrom('question_votes')
            .innerJoin('questions', 'questions.id', 'question_votes.question_id')
            .select('question_votes.voter')
            .distinct()
            .where('questions.event_code', '=', eventCode)
            .execute(),
          db
            .selectFrom('poll_votes')
            .select(['attendee_id', 'voter'])
            .distinct()
            .where('event_code', '=', eventCode)
            .execute(),
          db.selectFrom('favourites').select('attendee_id').distinct().where('event_code', '=', eventCode).execute(),
          db.selectFrom('page_readers').select('attendee_id').where('event_code', '=', eventCode).execute(),
        ]);
      const loggedIn = new Set([...remembered.map((r) => r.id), ...tokens.map((r) => r.attendee_id!)]);
      return {
        loggedIn: [...loggedIn],
        openedPage: readers.map((r) => r.attendee_id),
        surveys: surveys.map((r) => r.attendee_id),
        questionAuthors: questionAuthors.map((r) => ({ attendeeId: r.attendee_id, author: r.author })),
        questionVoters: questionVoters.map((r) => r.voter),
        pollVoters: pollVoters.map((r) => ({ attendeeId: r.attendee_id, voter: r.voter })),
        favourites: favourites.map((r) => r.attendee_id),
      };
    },
  };
}
