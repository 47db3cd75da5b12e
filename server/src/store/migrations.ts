// The schema, one migration per change; both SQLite and PostgreSQL run the same steps.
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * Builds the server's tables step by step for the database the caller names. The dialect passed to
 * migrationProvider reaches migrations, which picks the column types that differ and returns the
 * named steps; Kysely's migrator then runs the ones a database has not recorded yet. Steps build
 * on each other: later ones alter, copy or reference tables that earlier ones made. The tables
 * hang on events, mostly through cascading foreign keys, which SQLite enforces only on connections
 * with foreign_keys switched on.
 */
export type Dialect = 'sqlite' | 'postgres';

/**
 * Milliseconds since the epoch are above a trillion, while PostgreSQL's integer ends at
 * 2,147,483,647. The usual PostgreSQL driver returns a bigint as a string, which is why
 * tokenAccess passes its times through Number.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  // SQLite's INTEGER is 64-bit already; PostgreSQL needs BIGINT for millisecond times.
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  // PostgreSQL's serial is an ordinary integer with a sequence behind it, so the columns that
  // refer to such ids are declared integer in both dialects.
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  // serial numbers rows by itself; SQLite needs AUTOINCREMENT to never give an id twice. Without
  // it, deleting the newest notification, say 7, would let the next one be 7 again, and a reader
  // that already asks for ids above 7 would miss it.
  const withId = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();

  // Kysely sorts these names as text and records each one that has run. A released name must stay
  // as it is, and a new step needs a name that sorts after the last; the numbers may have gaps.
  // Editing a step changes nothing in databases that already ran it, so a schema change belongs in
  // a new step.
  return {
    '0001_initial': {
      // Tables are made in the order of their references: PostgreSQL refuses a foreign key to a
      // table that does not exist yet, so events comes first and attendees before the tables that
      // name an attendee.
      async up(db: Kysely<unknown>) {
        // An event can be found by its code, by its client_id or by customer and event_id
        // together, and each of the three is unique. Two customers may therefore use the same
        // event_id. Flags such as is_demo are integers, 0 or 1, because SQLite has no boolean
        // type.
        await db.schema
          .createTable('events')
          .addColumn('code', 'text', (c) => c.primaryKey())
          .addColumn('customer', 'text', (c) => c.notNull())
          .addColumn('event_id', 'text', (c) => c.notNull())
          .addColumn('title', 'text')
          .addColumn('full_name', 'text')
          .addColumn('client_id', 'text', (c) => c.notNull().unique())
          .addColumn('client_secret', 'text', (c) => c.notNull())
          .addColumn('document', 'text', (c) => c.notNull())
          .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addUniqueConstraint('events_path_unique', ['customer', 'event_id'])
          .execute();

        // An address is unique within one event only: somebody who attends two events has two
        // rows, each with its own password hash. The constraint compares the text as stored, so
        // spellings that differ in case count as different.
        await db.schema
          .createTable('attendees')
          .addColumn('id', id, withId)
          .addColumn('event_code', 'text', (c) => c.notNull().references('events.code').onDelete('cascade'))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addUniqueConstraint('attendees_email_unique', ['event_code', 'email'])
          .execute();

        // The token's hash is the key, so a look-up hashes what the client sent, as tokenAccess
        // expects. attendee_id may be null for tokens without an attendee; tokenAccess joins on it
        // and never returns those. event_code has no foreign key: deleting an event removes tokens
        // through their attendees, and a token without one stays.
        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('attendee_id', 'integer', (c) => c.references('attendees.id').onDelete('cascade'))
          .addColumn('event_code', 'text')
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        // Lets expired tokens be found by a range of times instead of reading the whole table.
        await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute();

        // One page per name and event. The key starts with event_code, so it also serves a listing
        // of all pages of one event, without a further index.
        await db.schema
          .createTable('pages')
          .addColumn('event_code', 'text', (c) => c.notNull().references('events.code').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('page', 'text', (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('pages_pk', ['event_code', 'name'])
          .execute();

        // Both tables share their id, event, attendee, e-mail and time columns and differ only in
        // the two in the middle.
        for (const table of ['answers', 'questions'] as const) {
          let builder = db.schema
            .createTable(table)
            .addColumn('id', id, withId)
            .addColumn('event_code', 'text', (c) => c.notNull().references('events.code').onDelete('cascade'))
            .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.id').onDelete('cascade'))
            .addColumn('email', 'text', (c) => c.notNull());
          // Kysely's builders are immutable: addColumn returns a new one, so the result has to be
          // assigned or the two columns would be lost.
          builder =
            table === 'answers'
              ? builder.addColumn('path', 'text', (c) => c.notNull()).addColumn('answers', 'text', (c) => c.notNull())
              : builder.addColumn('question', 'text', (c) => c.notNull()).addColumn('type', 'text', (c) => c.notNull());
          await builder.addColumn('created_at', time, (c) => c.notNull()).execute();
          // Makes answers_event and questions_event, which give one event's rows in id order
          // without sorting. The index on questions is made again in 0008_question_board, under
          // the same name.
          await db.schema.createIndex(`${table}_event`).on(table).columns(['event_code', 'id']).execute();
        }

        // tweet_id may be null and carries no unique constraint, so the database itself accepts
        // the same tweet twice. A row inserted without is_approved gets 1.
        await db.schema
          .createTable('tweets')
          .addColumn('id', id, withId)
          .addColumn('event_code', 'text', (c) => c.notNull().references('events.code').onDelete('cascade'))
          .addColumn('tweet_id', 'text')
          .addColumn('message', 'text')
          .addColumn('user_name', 'text')
          .addColumn('is_approved', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('twitter_feed', 'integer')
          .addColumn('tweet_date', time, (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();

        // Single values under a name, one row per key; anything but text has to be converted by
        // whoever reads it.
        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002_push': {
      async up(db: Kysely<unknown>) {
        // Ids are the delivery order here: readers remember the last id they saw and ask for
        // higher ones. addNotification takes a lock on PostgreSQL for that reason.
        await db.schema
          .createTable('notifications')
          .addColumn('id', id, withId)
          .addColumn('event_code', 'text', (c) => c.notNull().references('events.code').onDelete('cascade'))
          .addColumn('topic', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('sent_by', 'text', (c) => c.notNull())
          .addColumn('sent_at', time, (c) => c.notNull())
          // How each delivery channel fared, as JSON ({"relay":"…","fcm":"…"}); null until delivery ends.
          .addColumn('delivery', 'text')
          .execute();
        // Matches the query in notifications: one event, ids above afterId, ordered by id.
        // notificationsAfter reads across events and uses the primary key instead.
        await db.schema.createIndex('notifications_event').on('notifications').columns(['event_code', 'id']).execute();
      },
    },
    '0004_token_families': {
      async up(db: Kysely<unknown>) {
        // Tokens of one password login share a family: refresh tokens are spent on use, and a spent one
        // that comes back revokes the whole family.
        await db.schema.alterTable('tokens').addColumn('family', 'text').execute();
        // Null while the token is unspent. Tokens stored before this step get null here and in
        // family, so they belong to no family.
        await db.schema.alterTable('tokens').addColumn('spent_at', time).execute();
        // Revoking a family touches all its tokens at once; this finds them without a scan.
        await db.schema.createIndex('tokens_family').on('tokens').column('family').execute();
        // PostgreSQL does not index a foreign key by itself, so without this each deleted attendee
        // would cost a scan of tokens.
        await db.schema.createIndex('tokens_attendee').on('tokens').column('attendee_id').execute();
      },
    },
    '0005_console': {
      async up(db: Kysely<unknown>) {
        // Unlike an attendee's, an organiser's address is unique across the whole installation,
        // since the row belongs to no event.
        await db.schema
          .createTable('organisers')
          .addColumn('id', id, withId)
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();
        // Holds the session's hash, not the value the browser keeps. Deleting an organiser ends
        // their sessions through the cascade.
        await db.schema
          .createTable('console_sessions')
          .addColumn('session_hash', 'text', (c) => c.primaryKey())
          .addColumn('organiser_id', 'integer', (c) => c.notNull().references('organisers.id').onDelete('cascade'))
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('console_sessions_expiry').on('console_sessions').column('expires_at').execute();
        // This and hidden_at are times that double as flags: null means it has not happened, a
        // value says that it has and when.
        await db.schema.alterTable('questions').addColumn('answered_at', time).execute();
        await db.schema.alterTable('questions').addColumn('hidden_at', time).execute();
      },
    },
    '0006_favourites': {
      async up(db: Kysely<unknown>) {
        // The talks each attendee marked; the attendee row names the event, the event code counts per talk.
        await db.schema
          .createTable('favourites')
          .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.id').onDelete('cascade'))
          .addColumn('event_code', 'text', (c) => c.notNull().references('events.code').onDelete('cascade'))
          .addColumn('entry_id', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('favourites_pk', ['attendee_id', 'entry_id'])
          .execute();
        // The primary key starts with the attendee and serves one person's list; counting the
        // marks per talk of an event needs this order.
        await db.schema.createIndex('favourites_event').on('favourites').columns(['event_code', 'entry_id']).execute();
      },
    },
    '0007_polls': {
      async up(db: Kysely<unknown>) {
        // The column definition the three poll tables share: required, and removed with the event.
        const byEvent = (c: ColumnDefinitionBuilder) => c.notNull().references('events.code').onDelete('cascade');
        // Each round of a question is a row of its own, so opening round 2 leaves the row of round
        // 1 untouched. state, show_results and both times may be null.
        await db.schema
          .createTable('poll_rounds')
          .addColumn('event_code', 'text', byEvent)
          .addColumn('question_key', 'text', (c) => c.notNull())
          .addColumn('round', 'integer', (c) => c.notNull())
          .addColumn('fingerprint', 'text', (c) => c.notNull())
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('state', 'text')
          .addColumn('show_results', 'text')
          .addColumn('opened_at', time)
          .addColumn('closed_at', time)
          .addColumn('created_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('poll_rounds_pk', ['event_code', 'question_key', 'round'])
          .execute();
        // The unique constraint rests on voter, not on attendee_id, because attendee_id may be
        // null and both databases treat nulls as different from each other. A second vote by the
        // same voter in round 1 is refused; the same voter in round 2 is accepted. No foreign key
        // ties a vote to its row in poll_rounds.
        await db.schema
          .createTable('poll_votes')
          .addColumn('id', id, withId)
          .addColumn('event_code', 'text', byEvent)
          .addColumn('question_key', 'text', (c) => c.notNull())
          .addColumn('round', 'integer', (c) => c.notNull())
          .addColumn('voter', 'text', (c) => c.notNull())
          .addColumn('attendee_id', 'integer', (c) => c.references('attendees.id').onDelete('cascade'))
          .addColumn('email', 'text')
          .addColumn('answers', 'text', (c) => c.notNull())
          .addColumn('points', 'integer')
          .addColumn('created_at', time, (c) => c.notNull())
          .addUniqueConstraint('poll_votes_one_voice', ['event_code', 'question_key', 'round', 'voter'])
          .execute();
        // The unique constraint has question_key and round before voter, so it cannot quickly find
        // one voter's votes across an event's questions; this can.
        await db.schema.createIndex('poll_votes_voter').on('poll_votes').columns(['event_code', 'voter']).execute();
        // One player per attendee and event. Uniqueness is checked on nickname_key, while nickname
        // keeps its own text, so two nicknames clash when their keys are equal even if they are
        // written differently.
        await db.schema
          .createTable('quiz_players')
          .addColumn('event_code', 'text', byEvent)
          .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.id').onDelete('cascade'))
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('nickname_key', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('quiz_players_pk', ['event_code', 'attendee_id'])
          .addUniqueConstraint('quiz_players_nickname', ['event_code', 'nickname_key'])
          .execute();
      },
    },
    '0008_question_board': {
      async up(db: Kysely<unknown>) {
        // Anonymous questions keep no attendee: the column may be empty from now on.
        if (dialect === 'postgres') {
          // PostgreSQL changes the column in place, so the rows and the questions_event index
          // stay.
          await db.schema
            .alterTable('questions')
            .alterColumn('attendee_id', (c) => c.dropNotNull())
            .execute();
        } else {
          // SQLite cannot drop a NOT NULL: the table is copied into one without it.
          await sql`CREATE TABLE questions_next (
            id integer PRIMARY KEY AUTOINCREMENT,
            event_code text NOT NULL REFERENCES events(code) ON DELETE CASCADE,
            attendee_id integer REFERENCES attendees(id) ON DELETE CASCADE,
            email text NOT NULL,
            question text NOT NULL,
            type text NOT NULL,
            created_at integer NOT NULL,
            answered_at integer,
            hidden_at integer)`.execute(db);
          // No column list is given, so values go in by position: the SELECT must keep the order
          // of the CREATE TABLE above. Ids are copied as they are, and numbering goes on after the
          // highest: with 1, 2 and 5 copied, the next is 6.
          await sql`INSERT INTO questions_next SELECT id, event_code, attendee_id, email, question, type, created_at,
            answered_at, hidden_at FROM questions`.execute(db);
          // Only after the copy, as the rows go with the table, and before the rename, which needs
          // the name free.
          await sql`DROP TABLE questions`.execute(db);
          await sql`ALTER TABLE questions_next RENAME TO questions`.execute(db);
          // The index was dropped with the old table. It cannot be made before that, because index
          // names are unique within a SQLite database.
          await db.schema.createIndex('questions_event').on('questions').columns(['event_code', 'id']).execute();
        }
        // From here both dialects run the same steps again. The new columns come after the
        // rebuild, so the copied table did not have to list them. Null means not approved.
        await db.schema.alterTable('questions').addColumn('approved_at', time).execute();
        // The keyed hash of the asking attendee: their own-question flag and blocking, without the e-mail.
        await db.schema.alterTable('questions').addColumn('author', 'text').execute();
        // NOT NULL needs the default, or rows that already exist would have no valid value.
        // Nothing in the schema derives this number from question_votes.
        await db.schema
          .alterTable('questions')
          .addColumn('votes', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('questions')
          .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // What the console listed before moderation existed counts as approved.
        await sql`UPDATE questions SET approved_at = created_at`.execute(db);

        // Has to come after the rebuild of questions: with foreign keys on, SQLite deletes a
        // table's rows before dropping it, and the cascade would empty this table.
        await db.schema
          .createTable('question_votes')
          .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
          .addColumn('voter', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          // One vote per attendee per question, held by the database whichever process takes it.
          .addPrimaryKeyConstraint('question_votes_pk', ['question_id', 'voter'])
          .execute();
        // The primary key starts with question_id, so finding everything one voter chose needs an
        // index of its own.
        await db.schema.createIndex('question_votes_voter').on('question_votes').column('voter').execute();

        // At most one row per event; a row inserted with only its code and time is moderated and
        // not anonymous. answering_id has no foreign key, so it can still name a question that has
        // been deleted.
        await db.schema
          .createTable('question_settings')
          .addColumn('event_code', 'text', (c) => c.primaryKey().references('events.code').onDelete('cascade'))
          .addColumn('moderated', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('answering_id', 'integer')
          .addColumn('answering_revision', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();

        // Blocks the keyed hash that questions.author holds, within one event. It refers to no
        // question, so the block outlasts the questions that led to it.
        await db.schema
          .createTable('question_blocks')
          .addColumn('event_code', 'text', (c) => c.notNull().references('events.code').onDelete('cascade'))
          .addColumn('author', 'text', (c) => c.notNull())
          .addColumn('blocked_by', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('question_blocks_pk', ['event_code', 'author'])
          .execute();
      },
    },
    '0009_report': {
      // The process is part of the key and its id is new at every start, so a restart within a
      // minute adds a row and overwrites nothing. viewer_ms adds up across processes, but peak
      // already covers the whole room: rows of 40 and 42 mean 42, not 82. viewer_ms has the wide
      // type because 40,000 viewers over 60,000 ms give 2,400,000,000, too much for PostgreSQL's
      // integer.
      async up(db: Kysely<unknown>) {
        // Each live process's figures of an event for one minute; the report adds up the processes' rows.
        await db.schema
          .createTable('live_minutes')
          .addColumn('event_code', 'text', (c) => c.notNull().references('events.code').onDelete('cascade'))
          .addColumn('minute', time, (c) => c.notNull())
          .addColumn('process', 'text', (c) => c.notNull())
          .addColumn('peak', 'integer', (c) => c.notNull())
          .addColumn('viewer_ms', time, (c) => c.notNull())
          .addColumn('reactions', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('live_minutes_pk', ['event_code', 'minute', 'process'])
          .execute();
        // Tokens end and are purged: the first login is kept for the report's count of who logged in.
        await db.schema.alterTable('attendees').addColumn('first_login_at', time).execute();
      },
    },
    '0010_room_screens': {
      async up(db: Kysely<unknown>) {
        // Room keys are kept as keyed hashes: the console shows a key once, when it is made.
        await db.schema
          .createTable('room_keys')
          .addColumn('id', id, withId)
          .addColumn('event_code', 'text', (c) => c.notNull().references('events.code').onDelete('cascade'))
          .addColumn('key_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('revoked_at', time)
          .execute();
        // key_hash has its index from the unique constraint; this one finds an event's keys, of
        // which there may be several, revoked ones included.
        await db.schema.createIndex('room_keys_event').on('room_keys').column('event_code').execute();
        // The event code is the whole key, so an event has one stage and a change replaces it; no
        // earlier stages are kept.
        await db.schema
          .createTable('room_stages')
          .addColumn('event_code', 'text', (c) => c.primaryKey().references('events.code').onDelete('cascade'))
          .addColumn('stage', 'text', (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();
      },
    },
    '0011_request_keys': {
      // The key counts per attendee, so two attendees may send the same one. When a write and its
      // retry arrive together, the primary key lets only one insert succeed, whichever process
      // takes them. body_hash can tell a true repeat from a different write under the same key.
      async up(db: Kysely<unknown>) {
        // The key an app sends with a write, so a retried write is stored once; status null: still being answered.
        await db.schema
          .createTable('request_keys')
          .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.id').onDelete('cascade'))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('body_hash', 'text', (c) => c.notNull())
          .addColumn('status', 'integer')
          .addColumn('reply', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('request_keys_pk', ['attendee_id', 'key'])
          .execute();
        // Finds old keys by age across all attendees, which the primary key cannot do.
        await db.schema.createIndex('request_keys_age').on('request_keys').column('created_at').execute();
      },
    },
    '0012_page_readers': {
      // A batch may contain attendees who are stored already, so its insert has to skip conflicts:
      // one plain duplicate would fail the whole statement and lose the new readers with it.
      async up(db: Kysely<unknown>) {
        // One row per attendee who opened a dynamic page: written in batches, a second opening changes nothing.
        await db.schema
          .createTable('page_readers')
          .addColumn('event_code', 'text', (c) => c.notNull().references('events.code').onDelete('cascade'))
          .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.id').onDelete('cascade'))
          .addColumn('first_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('page_readers_pk', ['event_code', 'attendee_id'])
          .execute();
      },
    },
    '0013_document_versions': {
      // Each row holds a full copy of the document, separate from the current one in events.
      // restored_from is a plain number without a foreign key. The rows copied in at the end get
      // their ids from the database and leave saved_by and restored_from null.
      async up(db: Kysely<unknown>) {
        // Every saved event document, so an earlier one can be restored.
        await db.schema
          .createTable('document_versions')
          .addColumn('id', id, withId)
          .addColumn('event_code', 'text', (c) => c.notNull().references('events.code').onDelete('cascade'))
          .addColumn('document', 'text', (c) => c.notNull())
          .addColumn('saved_by', 'text')
          .addColumn('saved_at', time, (c) => c.notNull())
          .addColumn('restored_from', 'integer')
          .execute();
        // Without it, listing one event's versions would read past the large documents of every
        // other event.
        await db.schema.createIndex('document_versions_event').on('document_versions').column('event_code').execute();
        // The documents saved before versions were kept are the first version of their event.
        await sql`insert into document_versions (event_code, document, saved_at) select code, document, updated_at from events`.execute(
          db,
        );
      },
    },
    '0014_people': {
      // Each column gets a statement of its own because SQLite adds only one per ALTER TABLE. The
      // empty default gives existing attendees a valid name, so readers meet '' and not null.
      async up(db: Kysely<unknown>) {
        // Attendees get names; the last invitation mailed to each (or why it failed) is kept for re-sending.
        await db.schema
          .alterTable('attendees')
          .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('attendees')
          .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // Null until an invitation is recorded; invite_error is null as long as no failure is.
        await db.schema.alterTable('attendees').addColumn('invited_at', time).execute();
        await db.schema.alterTable('attendees').addColumn('invite_error', 'text').execute();
        // Organisers are admins or moderators, of every event (null) or of the events listed (a JSON list of
        // codes); everyone who was an organiser before stays an admin of every event.
        await db.schema
          .alterTable('organisers')
          .addColumn('role', 'text', (c) => c.notNull().defaultTo('admin'))
          .execute();
        // Null and an empty list are opposites: null stands for every event, [] for none. The
        // codes sit inside JSON, out of reach of foreign keys, so a deleted event's code stays in
        // the list.
        await db.schema.alterTable('organisers').addColumn('events', 'text').execute();
        // An organiser-API token may act as one organiser, with that organiser's rights (null: the CLI's own).
        await db.schema
          .alterTable('tokens')
          .addColumn('organiser_id', 'integer', (c) => c.references('organisers.id').onDelete('cascade'))
          .execute();
      },
    },
  };
}

/**
 * Hand the result to Kysely's Migrator. The dialect must match the database behind it, as nothing
 * here checks it: with 'sqlite' on PostgreSQL, times would become 32-bit columns. Calling this
 * touches no table; work starts when the migrator runs a step's up.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
