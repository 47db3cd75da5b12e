// The one store interface of the server; kysely keeps every query parameterised on both databases.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { openSqliteFile } from './sqlite_file.ts';
import { migrationProvider, type Dialect } from './migrations.ts';
import { notificationStore, type NotificationStore } from './notification_store.ts';
import { postgresPool } from './postgres_pool.ts';
import { accessStore, type AccessStore } from './access_store.ts';
import { pollStore, type PollStore } from './poll_store.ts';
import { reportStore, type ReportStore } from './report_store.ts';
import { requestKeyStore, type RequestKeyStore } from './request_key_store.ts';
import { peopleStore, type PeopleStore } from './people_store.ts';
import { roomStore, type RoomStore } from './room_store.ts';
import { versionStore, type VersionStore } from './version_store.ts';
import { preparedOnce } from './prepared.ts';
import { setVoteInOneStatement } from './question_vote_statement.ts';
import type {
  AnswerRow,
  AttendeeRow,
  ConsoleSessionRow,
  Database,
  EventRow,
  NewToken,
  NewTweet,
  OrganiserRow,
  QuestionBlockRow,
  QuestionRow,
  QuestionSettingsRow,
  TokenRow,
  TweetRow,
} from './schema.ts';

export type { AnswerRow, AttendeeRow, EventRow, NewTweet, QuestionRow, TokenRow, TweetRow } from './schema.ts';
export type { NewNotification, NotificationRow } from './schema.ts';
export type { NewPollVote, PollRoundRow, PollVoteRow, QuizPlayerRow } from './schema.ts';
export type { RoundChanges, VoteOutcome } from './poll_store.ts';
export type { Stamp, TokenAccess } from './access_store.ts';
export { sameStamp } from './access_store.ts';
export type { ActivityKeys } from './report_store.ts';
export type { LiveMinuteStoredRow, PageReaderRow } from './schema.ts';
export type { ConsoleSessionRow, OrganiserRow } from './schema.ts';
export type { QuestionBlockRow, QuestionSettingsRow } from './schema.ts';

/**
 * One row for the answers table. addAnswer maps these names to the snake_case columns and leaves
 * the id to the database.
 */
export interface NewAnswer {
  eventCode: string;
  attendeeId: number;
  email: string;
  /**
   * The value that answers() can filter on; it is compared exactly, so the spelling stored here is
   * the one a later query has to use.
   */
  path: string;
  /**
   * Kept as the string it is given. This layer neither parses nor checks it, so any format is a
   * matter between the writer and the readers.
   */
  answers: string;
  createdAt: number;
}

export interface NewQuestion {
  eventCode: string;
  /** Null, with `email` '', for an anonymous question. */
  attendeeId: number | null;
  email: string;
  question: string;
  type: string;
  /**
   * Also serves as the approval time when approvedAt is left out, see addQuestion.
   */
  createdAt: number;
  /** The asking attendee's keyed hash. */
  author?: string | null;
  /** Null: the question waits in the moderation queue. */
  approvedAt?: number | null;
}

/** What the organisers change on a question: each a time, or null to take it back. */
export type QuestionChanges = { answered_at?: number | null; hidden_at?: number | null; approved_at?: number | null };

/** A vote's outcome: the question's count and revision after it, and whether this call changed anything. */
export interface VoteResult {
  votes: number;
  /**
   * Grows by one when a vote is added or taken back and with each setQuestionState, so a client
   * can tell a newer state from an older one even when the count is the same again.
   */
  revision: number;
  changed: boolean;
}

/** The moderation and anonymity of an event's questions, and the question answered now. */
export interface QuestionSettingsChanges {
  /**
   * Left undefined, a flag keeps its stored value; false is a real change and is written as 0.
   */
  moderated?: boolean;
  anonymous?: boolean;
}

/**
 * The contract the rest of the server works against. The lookups here share one convention: a
 * missing row is null, not an error, while a failing statement rejects the promise.
 */
export interface Store
  extends
    AccessStore,
    PollStore,
    ReportStore,
    RoomStore,
    RequestKeyStore,
    NotificationStore,
    VersionStore,
    PeopleStore {
  /**
   * Decides which path setVote takes, and is handed on to the notification store and the
   * migrations.
   */
  readonly dialect: Dialect;
  getMeta(key: string): Promise<string | null>;
  /** Sets the key only when it has no value yet; returns the value that holds afterwards. */
  initMeta(key: string, value: string): Promise<string>;
  setMeta(key: string, value: string): Promise<void>;

  /**
   * Inserts the event, or overwrites the one with the same code. The code is the identity: a row
   * with a changed code becomes a second event rather than a renamed one.
   */
  saveEvent(row: EventRow): Promise<void>;
  /** The event with this code, matched without regard to case. */
  eventByCode(code: string): Promise<EventRow | null>;
  eventByClientId(clientId: string): Promise<EventRow | null>;
  eventByPath(customer: string, eventId: string): Promise<EventRow | null>;
  /** Every event with this full name or this event id, whatever its customer. */
  eventsByFullNameOrEventId(fullName: string, eventId: string): Promise<EventRow[]>;
  listEvents(): Promise<EventRow[]>;

  /**
   * Creates the attendee or changes the password of the one with this event and e-mail. The same
   * e-mail at two events makes two attendees, each with its own id and password.
   */
  saveAttendee(eventCode: string, email: string, passwordHash: string, now: number): Promise<AttendeeRow>;
  attendee(eventCode: string, email: string): Promise<AttendeeRow | null>;
  attendeeById(id: number): Promise<AttendeeRow | null>;

  /** Ends every session of the attendee (access and refresh tokens); returns how many tokens went. */
  deleteAttendeeTokens(attendeeId: number): Promise<number>;
  saveToken(row: NewToken): Promise<void>;
  /** Marks a refresh token used; false when it had been used already (at most one caller wins). */
  spendToken(tokenHash: string, now: number): Promise<boolean>;
  /** Deletes every token of one login family; returns how many went. */
  deleteTokenFamily(family: string): Promise<number>;
  /**
   * Returns the row even when the token is spent or has expired; the caller has to look at
   * spent_at and expires_at before accepting it.
   */
  token(tokenHash: string): Promise<TokenRow | null>;
  deleteExpiredTokens(now: number): Promise<number>;

  savePage(eventCode: string, name: string, page: string, now: number): Promise<void>;
  page(eventCode: string, name: string): Promise<string | null>;

  /** Returns the new answer's id. */
  addAnswer(answer: NewAnswer): Promise<number>;
  /**
   * Oldest id first. Without a path, the answers of the whole event.
   */
  answers(eventCode: string, path?: string): Promise<AnswerRow[]>;
  /** Returns the new question as stored. */
  addQuestion(question: NewQuestion): Promise<QuestionRow>;
  /**
   * Includes hidden and waiting questions, so whoever shows the list to attendees must filter on
   * hidden_at and approved_at. With an attendeeId, that attendee's questions alone; anonymous
   * ones, stored with a null attendee, cannot match it.
   */
  questions(eventCode: string, attendeeId?: number): Promise<QuestionRow[]>;
  /** Deletes the answers and questions of demo events only; returns how many rows went. */
  clearDemoData(): Promise<number>;

  /** A consistent copy of the database into a new file while it is in use (SQLite; PostgreSQL has pg_dump). */
  backup(file: string): Promise<void>;

  /**
   * All rows go in or none do; an empty list is accepted and does nothing.
   */
  addTweets(eventCode: string, tweets: NewTweet[]): Promise<void>;
  tweets(eventCode: string, approvedOnly: boolean): Promise<TweetRow[]>;

  /** Creates the organiser or changes the password of the one with that e-mail. */
  saveOrganiser(email: string, passwordHash: string, now: number): Promise<OrganiserRow>;
  organiser(email: string): Promise<OrganiserRow | null>;
  organiserById(id: number): Promise<OrganiserRow | null>;
  saveConsoleSession(row: ConsoleSessionRow): Promise<void>;
  /**
   * Does not compare expires_at with the clock: a session past its time is still returned until
   * deleteExpiredConsoleSessions removes it, so the caller has to check.
   */
  consoleSession(sessionHash: string): Promise<ConsoleSessionRow | null>;
  deleteConsoleSession(sessionHash: string): Promise<void>;
  /** Ends every console session of one organiser (a new password). */
  deleteOrganiserSessions(organiserId: number): Promise<void>;
  deleteExpiredConsoleSessions(now: number): Promise<number>;
  /** The event's dynamic pages, by name. */
  pages(eventCode: string): Promise<{ name: string; page: string }[]>;
  /** The event's attendees by e-mail. */
  attendees(eventCode: string): Promise<AttendeeRow[]>;
  /** Marks a question answered, hidden or approved (a time) or back (null); null when the event has no such question. */
  setQuestionState(eventCode: string, id: number, changes: QuestionChanges): Promise<QuestionRow | null>;
  /**
   * Finds the question whatever its state, hidden and waiting included, but only under its own
   * event.
   */
  question(eventCode: string, id: number): Promise<QuestionRow | null>;
  /**
   * Adds (`on`) or takes back one attendee's vote; the unique key of the votes table makes a second vote change
   * nothing. Null when the event has no such question open to votes (unknown, hidden or waiting).
   */
  setVote(eventCode: string, id: number, voter: string, on: boolean, now: number): Promise<VoteResult | null>;
  /** The ids of the event's questions that the voter voted for. */
  votedBy(eventCode: string, voter: string): Promise<number[]>;
  /** The stored votes of the event's questions, counted from the votes table (for checks against `votes`). */
  countVotes(eventCode: string): Promise<Map<number, number>>;
  /** Defaults (moderated, not anonymous, nothing answered now) for an event never set. */
  questionSettings(eventCode: string): Promise<QuestionSettingsRow>;
  /**
   * Changes the flags that are given and returns the whole row as it stands afterwards, with the
   * answered question untouched.
   */
  saveQuestionSettings(eventCode: string, changes: QuestionSettingsChanges, now: number): Promise<QuestionSettingsRow>;
  /** The question the speaker answers now (null: none); one per event, the revision grows with each change. */
  setAnswering(eventCode: string, id: number | null, now: number): Promise<QuestionSettingsRow>;
  /** Blocking keeps an author from asking: `on` adds the block, else it is lifted; false when nothing changed. */
  setBlocked(eventCode: string, author: string, on: boolean, by: string, now: number): Promise<boolean>;
  isBlocked(eventCode: string, author: string): Promise<boolean>;
  blocks(eventCode: string): Promise<QuestionBlockRow[]>;
  /**
   * True when the event has such a tweet, even if the flag already had that value; false when it
   * has none.
   */
  setTweetApproved(eventCode: string, id: number, approved: boolean): Promise<boolean>;
  /** Deletes the answers and questions of one event; returns how many rows went. */
  clearEventData(eventCode: string): Promise<number>;

  /** The attendee's favourite entry ids, oldest first. */
  favourites(attendeeId: number): Promise<string[]>;
  /**
   * Marks an entry (again: no change) unless the attendee has `max` already; false when the cap refused it.
   */
  addFavourite(attendeeId: number, eventCode: string, entryId: string, max: number, now: number): Promise<boolean>;
  /**
   * Removing an entry that was not marked is not an error.
   */
  removeFavourite(attendeeId: number, entryId: string): Promise<void>;
  /** How many attendees of the event marked each entry. */
  favouriteCounts(eventCode: string): Promise<Map<string, number>>;

  /**
   * To be called once no more queries are to come; the store cannot be used after it.
   */
  close(): Promise<void>;
}

export interface StoreOptions {
  /**
   * The folder for palcora.sqlite; created when missing, and not used at all when a databaseUrl is
   * given.
   */
  dataDir: string;
  /**
   * A value here selects PostgreSQL; null selects SQLite in dataDir.
   */
  databaseUrl: string | null;
}

/**
 * The error text of backup() on PostgreSQL. $DATABASE_URL is not filled in here: it stays as
 * written, for the shell of the person who runs the command.
 */
export const POSTGRES_BACKUP_ADVICE =
  'the store is PostgreSQL: back it up with pg_dump (pg_dump --format=custom --file=palcora.dump "$DATABASE_URL"), restore with pg_restore';

/** SQLite takes at most 32,766 bound values per statement, PostgreSQL 65,535; a tweet row binds 8. */
const TWEETS_PER_INSERT = 500;

// PostgreSQL hands BIGINT back as text; our times fit a JS number.
pg.types.setTypeParser(20, (value: string) => Number(value));

/**
 * Picks the database, opens it, migrates it to the latest schema and only then builds the store,
 * so no caller can get hold of a store whose tables are behind the code. If any step fails the
 * promise rejects and there is no store.
 */
export async function openStore(options: StoreOptions): Promise<Store> {
  let dialect: Dialect;
  let db: Kysely<Database>;
  let sqlite: SQLite.Database | null = null;
  if (options.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(options.databaseUrl)) {
      throw new Error('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');
    }
    dialect = 'postgres';
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(options.databaseUrl) }) });
  } else {
    dialect = 'sqlite';
    // SQLite creates a missing file but not a missing folder, so the folder has to be there first.
    // With recursive, an existing folder is no error.
    mkdirSync(options.dataDir, { recursive: true });
    // Throws StoreDamaged when the file fails its check. That happens before the migrator runs, so
    // a damaged file is not migrated.
    const file = openSqliteFile(path.join(options.dataDir, 'palcora.sqlite'));
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(file) }) });
    // The file's own handle is kept beside Kysely, because the online backup is a method of
    // better-sqlite3 that Kysely does not offer.
    sqlite = file;
  }
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  // Kysely reports a failed migration in the result instead of throwing it. Without the check
  // below, the server would start on a half-prepared schema.
  const { error } = await migrator.migrateToLatest();
  if (error) {
    // Releases the pool or the file before throwing, since the caller gets no store that it could
    // close.
    await db.destroy();
    // The error is typed as unknown; wrapping whatever is not an Error gives callers a message and
    // a stack in either case.
    throw error instanceof Error ? error : new Error(String(error));
  }
  return new KyselyStore(db, dialect, sqlite);
}

/**
 * Answers part of the Store interface with its own queries and passes the rest to the sub-stores.
 * They all work on the one Kysely instance, so they share its connections, and a single close()
 * ends them together.
 */
class KyselyStore implements Store {
  /**
   * The sub-stores hold the queries of their own area. They stay private: callers reach them
   * through the forwarding fields below, which keeps Store the only surface.
   */
  private readonly access: AccessStore;
  private readonly polls: PollStore;
  private readonly report: ReportStore;
  private readonly rooms: RoomStore;
  private readonly requestKeys: RequestKeyStore;
  private readonly pushes: NotificationStore;
  private readonly versions: VersionStore;
  private readonly people: PeopleStore;

  /**
   * The db has to be migrated already, as openStore sees to. The sqlite handle must belong to the
   * same database as db, and is null on PostgreSQL.
   */
  constructor(
    private readonly db: Kysely<Database>,
    readonly dialect: Dialect,
    private readonly sqlite: SQLite.Database | null,
  ) {
    this.access = accessStore(db);
    this.polls = pollStore(db);
    this.report = reportStore(db);
    this.rooms = roomStore(db);
    this.requestKeys = requestKeyStore(db);
    // Besides db this one also takes the dialect; the other sub-stores are built from db alone.
    this.pushes = notificationStore(db, dialect);
    this.versions = versionStore(db);
    this.people = peopleStore(db);
  }

  /**
   * Each forwarder takes its type from the sub-store's interface, so a changed signature there
   * needs no edit here. They are arrow functions for a reason: field initialisers run before the
   * constructor body, when this.access and its siblings are still unset, and the arrow looks them
   * up only when it is called. A new sub-store method needs a forwarder here, or the class no
   * longer fulfils Store.
   */
  tokenAccess: AccessStore['tokenAccess'] = (...args) => this.access.tokenAccess(...args);
  pollRounds: PollStore['pollRounds'] = (...args) => this.polls.pollRounds(...args);
  pollRoundsOfPage: PollStore['pollRoundsOfPage'] = (...args) => this.polls.pollRoundsOfPage(...args);
  addPollRound: PollStore['addPollRound'] = (...args) => this.polls.addPollRound(...args);
  updatePollRound: PollStore['updatePollRound'] = (...args) => this.polls.updatePollRound(...args);
  savePollVote: PollStore['savePollVote'] = (...args) => this.polls.savePollVote(...args);
  pollVotes: PollStore['pollVotes'] = (...args) => this.polls.pollVotes(...args);
  votesOf: PollStore['votesOf'] = (...args) => this.polls.votesOf(...args);
  saveQuizPlayer: PollStore['saveQuizPlayer'] = (...args) => this.polls.saveQuizPlayer(...args);
  quizPlayers: PollStore['quizPlayers'] = (...args) => this.polls.quizPlayers(...args);
  saveLiveMinutes: ReportStore['saveLiveMinutes'] = (...args) => this.report.saveLiveMinutes(...args);
  liveMinutes: ReportStore['liveMinutes'] = (...args) => this.report.liveMinutes(...args);
  noteLogin: ReportStore['noteLogin'] = (...args) => this.report.noteLogin(...args);
  notePageReaders: ReportStore['notePageReaders'] = (...args) => this.report.notePageReaders(...args);
  activityKeys: ReportStore['activityKeys'] = (...args) => this.report.activityKeys(...args);
  updateAttendee: PeopleStore['updateAttendee'] = (...args) => this.people.updateAttendee(...args);
  setAttendeePassword: PeopleStore['setAttendeePassword'] = (...args) => this.people.setAttendeePassword(...args);
  deleteAttendee: PeopleStore['deleteAttendee'] = (...args) => this.people.deleteAttendee(...args);
  markInvitation: PeopleStore['markInvitation'] = (...args) => this.people.markInvitation(...args);
  organisers: PeopleStore['organisers'] = (...args) => this.people.organisers(...args);
  setOrganiserRole: PeopleStore['setOrganiserRole'] = (...args) => this.people.setOrganiserRole(...args);
  deleteOrganiser: PeopleStore['deleteOrganiser'] = (...args) => this.people.deleteOrganiser(...args);
  addRoomKey: RoomStore['addRoomKey'] = (...args) => this.rooms.addRoomKey(...args);
  roomKeys: RoomStore['roomKeys'] = (...args) => this.rooms.roomKeys(...args);
  roomKeyByHash: RoomStore['roomKeyByHash'] = (...args) => this.rooms.roomKeyByHash(...args);
  revokeRoomKey: RoomStore['revokeRoomKey'] = (...args) => this.rooms.revokeRoomKey(...args);
  roomStage: RoomStore['roomStage'] = (...args) => this.rooms.roomStage(...args);
  setRoomStage: RoomStore['setRoomStage'] = (...args) => this.rooms.setRoomStage(...args);
  claimRequestKey: RequestKeyStore['claimRequestKey'] = (...args) => this.requestKeys.claimRequestKey(...args);
  requestKey: RequestKeyStore['requestKey'] = (...args) => this.requestKeys.requestKey(...args);
  reclaimRequestKey: RequestKeyStore['reclaimRequestKey'] = (...args) => this.requestKeys.reclaimRequestKey(...args);
  finishRequestKey: RequestKeyStore['finishRequestKey'] = (...args) => this.requestKeys.finishRequestKey(...args);
  releaseRequestKey: RequestKeyStore['releaseRequestKey'] = (...args) => this.requestKeys.releaseRequestKey(...args);
  purgeRequestKeys: RequestKeyStore['purgeRequestKeys'] = (...args) => this.requestKeys.purgeRequestKeys(...args);
  addNotification: NotificationStore['addNotification'] = (...args) => this.pushes.addNotification(...args);
  setNotificationDelivery: NotificationStore['setNotificationDelivery'] = (...args) =>
    this.pushes.setNotificationDelivery(...args);
  notifications: NotificationStore['notifications'] = (...args) => this.pushes.notifications(...args);
  latestNotificationId: NotificationStore['latestNotificationId'] = () => this.pushes.latestNotificationId();
  notificationsAfter: NotificationStore['notificationsAfter'] = (...args) => this.pushes.notificationsAfter(...args);
  addDocumentVersion: VersionStore['addDocumentVersion'] = (...args) => this.versions.addDocumentVersion(...args);
  documentVersions: VersionStore['documentVersions'] = (...args) => this.versions.documentVersions(...args);
  documentVersion: VersionStore['documentVersion'] = (...args) => this.versions.documentVersion(...args);

  async backup(file: string): Promise<void> {
    // The handle is null exactly when the store runs on PostgreSQL. As the method is async, the
    // caller sees a rejected promise, not a synchronous throw.
    if (!this.sqlite) throw new Error(POSTGRES_BACKUP_ADVICE);
    // SQLite's online backup copies page by page while the server keeps reading and writing.
    await this.sqlite.backup(file);
  }

  async getMeta(key: string): Promise<string | null> {
    const row = await this.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
    // Only a missing key becomes null; an empty string that was stored comes back as an empty
    // string.
    return row?.value ?? null;
  }

  async initMeta(key: string, value: string): Promise<string> {
    // The insert that yields to an existing key settles a race. If two processes start together
    // with the values a and b and a gets in first, the second insert does nothing and both read
    // back a. Reading first and writing after would let each go on with its own value.
    await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    // Reads back what holds now instead of assuming that the insert won. The fallback covers a key
    // that is deleted between the two statements.
    return (await this.getMeta(key)) ?? value;
  }

  /**
   * Overwrites without a condition, so the last writer wins; initMeta is the one to use where the
   * first value has to stay.
   */
  async setMeta(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  async saveEvent(row: EventRow): Promise<void> {
    // The conflict update leaves out the code, which is what matched, and created_at, so saving an
    // event again keeps its first creation time. All other fields of the row replace the stored
    // ones, so the caller has to pass a complete row and not just the changes.
    const { code: _code, created_at: _created, ...changes } = row;
    await this.db
      .insertInto('events')
      .values(row)
      .onConflict((oc) => oc.column('code').doUpdateSet(changes))
      .execute();
  }

  async eventByCode(code: string): Promise<EventRow | null> {
    // Codes are typed by attendees: matched without regard to case (ASCII only, as codes are), the exact one
    // first should an older store hold two that differ only in case.
    const rows = await this.db
      .selectFrom('events')
      .selectAll()
      .where((eb) => eb(eb.fn('lower', ['code']), '=', code.toLowerCase()))
      .orderBy('code')
      .execute();
    return rows.find((row) => row.code === code) ?? rows[0] ?? null;
  }

  async eventByClientId(clientId: string): Promise<EventRow | null> {
    return (
      (await this.db.selectFrom('events').selectAll().where('client_id', '=', clientId).executeTakeFirst()) ?? null
    );
  }

  /**
   * Both values have to match, and unlike eventByCode the comparison is exact about case.
   */
  async eventByPath(customer: string, eventId: string): Promise<EventRow | null> {
    return (
      (await this.db
        .selectFrom('events')
        .selectAll()
        .where('customer', '=', customer)
        .where('event_id', '=', eventId)
        .executeTakeFirst()) ?? null
    );
  }

  /**
   * An event that matches on both counts is listed once, as this is one query with an OR. Several
   * events can match, so it is for the caller to decide what more than one result means.
   */
  async eventsByFullNameOrEventId(fullName: string, eventId: string): Promise<EventRow[]> {
    return this.db
      .selectFrom('events')
      .selectAll()
      .where((eb) => eb.or([eb('full_name', '=', fullName), eb('event_id', '=', eventId)]))
      .orderBy('code')
      .execute();
  }

  async listEvents(): Promise<EventRow[]> {
    return this.db.selectFrom('events').selectAll().orderBy('code').execute();
  }

  async saveAttendee(eventCode: string, email: string, passwordHash: string, now: number): Promise<AttendeeRow> {
    // On a conflict the existing row is updated in place: it keeps its id, so tokens and
    // favourites that refer to the attendee stay attached. Tokens are not ended here;
    // deleteAttendeeTokens is a separate call.
    await this.db
      .insertInto('attendees')
      .values({ event_code: eventCode, email, password_hash: passwordHash, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['event_code', 'email']).doUpdateSet({ password_hash: passwordHash, updated_at: now }),
      )
      .execute();
    // Fetched by the same two columns the conflict is matched on, so it is the right row whether
    // it was inserted or updated.
    const row = await this.attendee(eventCode, email);
    // Possible only if the row is deleted between the two statements. The return type promises a
    // row, so this is an error and not null.
    if (!row) throw new Error('attendee vanished after saving');
    return row;
  }

  async attendee(eventCode: string, email: string): Promise<AttendeeRow | null> {
    return (
      (await this.db
        .selectFrom('attendees')
        .selectAll()
        .where('event_code', '=', eventCode)
        .where('email', '=', email)
        .executeTakeFirst()) ?? null
    );
  }

  async attendeeById(id: number): Promise<AttendeeRow | null> {
    return (await this.db.selectFrom('attendees').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /**
   * A plain insert with no conflict clause: a row that breaks a unique key rejects instead of
   * replacing the token that is there.
   */
  async saveToken(row: NewToken): Promise<void> {
    await this.db.insertInto('tokens').values(row).execute();
  }

  async deleteAttendeeTokens(attendeeId: number): Promise<number> {
    const result = await this.db.deleteFrom('tokens').where('attendee_id', '=', attendeeId).executeTakeFirst();
    // Kysely reports affected rows as a bigint, hence the conversion here and in the other methods
    // that return a count.
    return Number(result.numDeletedRows);
  }

  async spendToken(tokenHash: string, now: number): Promise<boolean> {
    // The test for spent_at being null is part of the update itself, so the database decides the
    // race. Of two calls with the same hash, the first sets spent_at and updates 1 row, while the
    // second finds no unspent row, updates 0 and returns false. A separate read before the write
    // would let both pass. An unknown hash also gives false, so false alone does not prove reuse.
    const result = await this.db
      .updateTable('tokens')
      .set({ spent_at: now })
      .where('token_hash', '=', tokenHash)
      .where('spent_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async deleteTokenFamily(family: string): Promise<number> {
    const result = await this.db.deleteFrom('tokens').where('family', '=', family).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async token(tokenHash: string): Promise<TokenRow | null> {
    return (
      (await this.db.selectFrom('tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()) ?? null
    );
  }

  async deleteExpiredTokens(now: number): Promise<number> {
    // The bound is inclusive: a token with expires_at 1000 goes when now is 1000 and stays when
    // now is 999. Both have to be in the same unit.
    const result = await this.db.deleteFrom('tokens').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async savePage(eventCode: string, name: string, page: string, now: number): Promise<void> {
    // One page per event and name: saving again replaces the text and the time, and the earlier
    // text is not kept in this table.
    await this.db
      .insertInto('pages')
      .values({ event_code: eventCode, name, page, updated_at: now })
      .onConflict((oc) => oc.columns(['event_code', 'name']).doUpdateSet({ page, updated_at: now }))
      .execute();
  }

  async page(eventCode: string, name: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('pages')
      .select('page')
      .where('event_code', '=', eventCode)
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.page ?? null;
  }

  async addAnswer(a: NewAnswer): Promise<number> {
    const row = await this.db
      .insertInto('answers')
      .values({
        event_code: a.eventCode,
        attendee_id: a.attendeeId,
        email: a.email,
        path: a.path,
        answers: a.answers,
        created_at: a.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async answers(eventCode: string, path?: string): Promise<AnswerRow[]> {
    let query = this.db.selectFrom('answers').selectAll().where('event_code', '=', eventCode);
    // Kysely's builders are immutable: where() returns a new query, and without the assignment the
    // filter would be lost. The test is against undefined, so an empty string still filters.
    if (path !== undefined) query = query.where('path', '=', path);
    return query.orderBy('id').execute();
  }

  /**
   * Left out and null mean different things for approvedAt. With createdAt 1000, leaving it out
   * stores approved_at 1000 and the question is open at once; null stores null and it waits for an
   * organiser. Replacing the test with ?? would approve the waiting ones as well. A missing author
   * is simply stored as null.
   */
  async addQuestion(q: NewQuestion): Promise<QuestionRow> {
    return this.db
      .insertInto('questions')
      .values({
        event_code: q.eventCode,
        attendee_id: q.attendeeId,
        email: q.email,
        question: q.question,
        type: q.type,
        created_at: q.createdAt,
        author: q.author ?? null,
        approved_at: q.approvedAt === undefined ? q.createdAt : q.approvedAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async questions(eventCode: string, attendeeId?: number): Promise<QuestionRow[]> {
    let query = this.db.selectFrom('questions').selectAll().where('event_code', '=', eventCode);
    if (attendeeId !== undefined) query = query.where('attendee_id', '=', attendeeId);
    return query.orderBy('id').execute();
  }

  async clearDemoData(): Promise<number> {
    // Both deletes run in one transaction, so a failure in the second brings back the rows of the
    // first.
    return this.db.transaction().execute(async (trx) => {
      // Not executed on its own: the builder is placed as a subquery into both deletes, so the
      // database picks out the demo events and their codes need not be fetched first.
      const demo = trx.selectFrom('events').select('code').where('is_demo', '=', 1);
      const answers = await trx.deleteFrom('answers').where('event_code', 'in', demo).executeTakeFirst();
      const questions = await trx.deleteFrom('questions').where('event_code', 'in', demo).executeTakeFirst();
      return Number(answers.numDeletedRows) + Number(questions.numDeletedRows);
    });
  }

  async addTweets(eventCode: string, tweets: NewTweet[]): Promise<void> {
    if (tweets.length === 0) return;
    // One statement per few hundred rows keeps under the databases' bound-parameter limits; one
    // transaction keeps a long list all-or-nothing.
    await this.db.transaction().execute(async (trx) => {
      // With 1200 tweets the slices hold 500, 500 and 200 rows. A full slice binds 500 times 8, or
      // 4000 values, well below both limits; a new tweet column raises that figure. In the mapping
      // event_code comes after the spread, so the argument wins over anything in the tweet itself.
      for (let start = 0; start < tweets.length; start += TWEETS_PER_INSERT) {
        await trx
          .insertInto('tweets')
          .values(tweets.slice(start, start + TWEETS_PER_INSERT).map((t) => ({ ...t, event_code: eventCode })))
          .execute();
      }
    });
  }

  async tweets(eventCode: string, approvedOnly: boolean): Promise<TweetRow[]> {
    let query = this.db.selectFrom('tweets').selectAll().where('event_code', '=', eventCode);
    if (approvedOnly) query = query.where('is_approved', '=', 1);
    // The newest tweet first; the id settles equal dates, so the order stays the same between
    // calls.
    return query.orderBy('tweet_date', 'desc').orderBy('id', 'desc').execute();
  }

  async saveOrganiser(email: string, passwordHash: string, now: number): Promise<OrganiserRow> {
    // On a conflict only the hash and updated_at change, so the organiser keeps the id and
    // created_at. Console sessions are left alone here; deleteOrganiserSessions ends them.
    return this.db
      .insertInto('organisers')
      .values({ email, password_hash: passwordHash, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('email').doUpdateSet({ password_hash: passwordHash, updated_at: now }))
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async organiser(email: string): Promise<OrganiserRow | null> {
    return (await this.db.selectFrom('organisers').selectAll().where('email', '=', email).executeTakeFirst()) ?? null;
  }

  async organiserById(id: number): Promise<OrganiserRow | null> {
    return (await this.db.selectFrom('organisers').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  async saveConsoleSession(row: ConsoleSessionRow): Promise<void> {
    await this.db.insertInto('console_sessions').values(row).execute();
  }

  async consoleSession(sessionHash: string): Promise<ConsoleSessionRow | null> {
    return (
      (await this.db
        .selectFrom('console_sessions')
        .selectAll()
        .where('session_hash', '=', sessionHash)
        .executeTakeFirst()) ?? null
    );
  }

  async deleteConsoleSession(sessionHash: string): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('session_hash', '=', sessionHash).execute();
  }

  async deleteOrganiserSessions(organiserId: number): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('organiser_id', '=', organiserId).execute();
  }

  async deleteExpiredConsoleSessions(now: number): Promise<number> {
    // The same inclusive bound as for the tokens: a session that expires exactly now is deleted.
    const result = await this.db.deleteFrom('console_sessions').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async pages(eventCode: string): Promise<{ name: string; page: string }[]> {
    return this.db
      .selectFrom('pages')
      .select(['name', 'page'])
      .where('event_code', '=', eventCode)
      .orderBy('name')
      .execute();
  }

  async attendees(eventCode: string): Promise<AttendeeRow[]> {
    return this.db.selectFrom('attendees').selectAll().where('event_code', '=', eventCode).orderBy('email').execute();
  }

  /**
   * One update that changes only the keys present in changes: { hidden_at: null } shows the
   * question again and leaves approved_at as it was. The revision is raised in the database, not
   * from a value read earlier, so two changes at once count as two. It also grows when the new
   * value equals the old one. Asking for the event as well as the id keeps one event from changing
   * a question of another.
   */
  async setQuestionState(eventCode: string, id: number, changes: QuestionChanges): Promise<QuestionRow | null> {
    return (
      (await this.db
        .updateTable('questions')
        .set((eb) => ({ ...changes, revision: eb('revision', '+', 1) }))
        .where('event_code', '=', eventCode)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst()) ?? null
    );
  }

  async question(eventCode: string, id: number): Promise<QuestionRow | null> {
    return (
      (await this.db
        .selectFrom('questions')
        .selectAll()
        .where('event_code', '=', eventCode)
        .where('id', '=', id)
        .executeTakeFirst()) ?? null
    );
  }

  /**
   * Keeps votes and revision on the question in step with the rows of question_votes. From votes 4
   * and revision 7, adding a vote gives 5 and 8 with changed true; the same call again gives 5 and
   * 8 with changed false; taking it back gives 4 and 9 with changed true.
   */
  async setVote(eventCode: string, id: number, voter: string, on: boolean, now: number): Promise<VoteResult | null> {
    // PostgreSQL does the whole step in a single statement of its own; everything below is the
    // SQLite path. A change to the voting rules has to be made in both places.
    if (this.dialect === 'postgres') return setVoteInOneStatement(this.db, eventCode, id, voter, on, now);
    return this.db.transaction().execute(async (trx) => {
      // Only a question that is approved, not hidden and belongs to this event takes votes. The
      // check also covers taking a vote back, so a vote on a hidden question stays until the
      // question is shown again.
      const open = await trx
        .selectFrom('questions')
        .select('id')
        .where('event_code', '=', eventCode)
        .where('id', '=', id)
        .where('hidden_at', 'is', null)
        .where('approved_at', 'is not', null)
        .executeTakeFirst();
      if (!open) return null;
      // The vote row comes first, because only its outcome tells whether the counters may move. A
      // repeated vote hits the unique pair of question and voter and inserts nothing; taking back
      // a vote that is not there deletes nothing.
      const result = on
        ? await trx
            .insertInto('question_votes')
            .values({ question_id: id, voter, created_at: now })
            .onConflict((oc) => oc.columns(['question_id', 'voter']).doNothing())
            .executeTakeFirst()
        : await trx
            .deleteFrom('question_votes')
            .where('question_id', '=', id)
            .where('voter', '=', voter)
            .executeTakeFirst();
      // An insert and a delete report their row count under different names, so the property that
      // is present tells which of the two ran.
      const changed =
        Number('numInsertedOrUpdatedRows' in result ? result.numInsertedOrUpdatedRows : result.numDeletedRows) > 0;
      // Nothing moved, so the counters are only read. Raising them here would make a double click
      // count twice and let votes drift away from the table.
      if (!changed) {
        const row = await trx
          .selectFrom('questions')
          .select(['votes', 'revision'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        return { ...row, changed };
      }
      // Same transaction as the vote row, so either both are stored or neither is. The sum is done
      // in the database, and the values returned are the ones after this change.
      const row = await trx
        .updateTable('questions')
        .set((eb) => ({ votes: eb('votes', '+', on ? 1 : -1), revision: eb('revision', '+', 1) }))
        .where('id', '=', id)
        .returning(['votes', 'revision'])
        .executeTakeFirstOrThrow();
      return { ...row, changed };
    });
  }

  /**
   * The vote rows carry the question's id but no event, hence the join to keep to one event. The
   * ids come in no set order.
   */
  async votedBy(eventCode: string, voter: string): Promise<number[]> {
    const rows = await this.db
      .selectFrom('question_votes')
      .innerJoin('questions', 'questions.id', 'question_votes.question_id')
      .select('question_votes.question_id')
      .where('question_votes.voter', '=', voter)
      .where('questions.event_code', '=', eventCode)
      .execute();
    return rows.map((row) => row.question_id);
  }

  /**
   * A question without votes has no entry in the map, since the inner join yields no row for it;
   * read a missing id as 0.
   */
  async countVotes(eventCode: string): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('question_votes')
      .innerJoin('questions', 'questions.id', 'question_votes.question_id')
      .select(['question_votes.question_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('questions.event_code', '=', eventCode)
      .groupBy('question_votes.question_id')
      .execute();
    // The number type given to countAll is only a statement to the compiler; Number() makes sure
    // of it whatever form the driver returns.
    return new Map(rows.map((row) => [row.question_id, Number(row.n)]));
  }

  async questionSettings(eventCode: string): Promise<QuestionSettingsRow> {
    const row = await this.db
      .selectFrom('question_settings')
      .selectAll()
      .where('event_code', '=', eventCode)
      .executeTakeFirst();
    // The defaults are returned but not stored, so reading leaves no row behind. Revision 0 lies
    // below the 1 that the first setAnswering writes, so a client that starts from the defaults
    // sees that change as newer.
    return (
      row ?? {
        event_code: eventCode,
        moderated: 1,
        anonymous: 0,
        answering_id: null,
        answering_revision: 0,
        updated_at: 0,
      }
    );
  }

  async saveQuestionSettings(
    eventCode: string,
    changes: QuestionSettingsChanges,
    now: number,
  ): Promise<QuestionSettingsRow> {
    // Collects only the columns that are to change. With { anonymous: true } it holds anonymous 1
    // and updated_at, and moderated is absent, so the upsert leaves it alone. The flags are stored
    // as 1 and 0.
    const set: { moderated?: number; anonymous?: number; updated_at: number } = { updated_at: now };
    if (changes.moderated !== undefined) set.moderated = changes.moderated ? 1 : 0;
    if (changes.anonymous !== undefined) set.anonymous = changes.anonymous ? 1 : 0;
    return this.upsertSettings(eventCode, set, now);
  }

  async setAnswering(eventCode: string, id: number | null, now: number): Promise<QuestionSettingsRow> {
    // The first call for an event inserts revision 1, the next makes it 2, and so on, also when
    // the same question is set again or null clears it. On a conflict the moderation flags are not
    // touched.
    return this.db
      .insertInto('question_settings')
      .values({ event_code: eventCode, answering_id: id, answering_revision: 1, updated_at: now })
      .onConflict((oc) =>
        oc.column('event_code').doUpdateSet((eb) => ({
          answering_id: id,
          answering_revision: eb('question_settings.answering_revision', '+', 1),
          updated_at: now,
        })),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * For an event with no row yet, a flag missing from set is left out of the insert too and gets
   * the column's default. On a conflict only the columns in set change, so the answered question
   * and its revision survive a change of the flags.
   */
  private async upsertSettings(
    eventCode: string,
    set: { moderated?: number; anonymous?: number; updated_at: number },
    now: number,
  ): Promise<QuestionSettingsRow> {
    return this.db
      .insertInto('question_settings')
      .values({ event_code: eventCode, ...set, updated_at: now })
      .onConflict((oc) => oc.column('event_code').doUpdateSet(set))
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async setBlocked(eventCode: string, author: string, on: boolean, by: string, now: number): Promise<boolean> {
    // Blocking an author again does nothing: the first blocked_by and created_at stay, and the
    // method returns false. Lifting a block that does not exist returns false as well.
    const result = on
      ? await this.db
          .insertInto('question_blocks')
          .values({ event_code: eventCode, author, blocked_by: by, created_at: now })
          .onConflict((oc) => oc.columns(['event_code', 'author']).doNothing())
          .executeTakeFirst()
      : await this.db
          .deleteFrom('question_blocks')
          .where('event_code', '=', eventCode)
          .where('author', '=', author)
          .executeTakeFirst();
    return Number('numInsertedOrUpdatedRows' in result ? result.numInsertedOrUpdatedRows : result.numDeletedRows) > 0;
  }

  async isBlocked(eventCode: string, author: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('question_blocks')
      .select('author')
      .where('event_code', '=', eventCode)
      .where('author', '=', author)
      .executeTakeFirst();
    // The row's existence is the whole answer; its author column is selected only because a query
    // has to select something.
    return row !== undefined;
  }

  async blocks(eventCode: string): Promise<QuestionBlockRow[]> {
    // The oldest block first.
    return this.db
      .selectFrom('question_blocks')
      .selectAll()
      .where('event_code', '=', eventCode)
      .orderBy('created_at')
      .execute();
  }

  async setTweetApproved(eventCode: string, id: number, approved: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('tweets')
      .set({ is_approved: approved ? 1 : 0 })
      .where('event_code', '=', eventCode)
      .where('id', '=', id)
      .executeTakeFirst();
    // Counts the rows that matched, not the flags that differ, so approving an approved tweet also
    // gives true.
    return Number(result.numUpdatedRows) > 0;
  }

  async clearEventData(eventCode: string): Promise<number> {
    // One transaction for the three tables, so an event is not left half cleared. Poll votes go
    // too and are part of the sum: 3 answers, 2 questions and 10 poll votes return 15.
    return this.db.transaction().execute(async (trx) => {
      const answers = await trx.deleteFrom('answers').where('event_code', '=', eventCode).executeTakeFirst();
      const questions = await trx.deleteFrom('questions').where('event_code', '=', eventCode).executeTakeFirst();
      const votes = await trx.deleteFrom('poll_votes').where('event_code', '=', eventCode).executeTakeFirst();
      return Number(answers.numDeletedRows) + Number(questions.numDeletedRows) + Number(votes.numDeletedRows);
    });
  }

  async favourites(attendeeId: number): Promise<string[]> {
    // Entries marked at the same time are ordered by their id, which keeps the list stable between
    // calls.
    const rows = await this.db
      .selectFrom('favourites')
      .select('entry_id')
      .where('attendee_id', '=', attendeeId)
      .orderBy('created_at')
      .orderBy('entry_id')
      .execute();
    return rows.map((row) => row.entry_id);
  }

  async addFavourite(attendeeId: number, eventCode: string, entryId: string, max: number, now: number) {
    return this.db.transaction().execute(async (trx) => {
      // Counts the attendee's other favourites, leaving out the entry itself, so that marking it
      // again works at the cap. With max 3 and A, B and C marked, C again counts 2 and returns
      // true, while D counts 3 and is refused. The count covers all of the attendee's rows.
      const { count } = await trx
        .selectFrom('favourites')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('attendee_id', '=', attendeeId)
        .where('entry_id', '!=', entryId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= max) return false;
      // For an entry already marked the conflict clause keeps the first created_at, so the entry
      // does not move in the list that favourites() returns.
      await trx
        .insertInto('favourites')
        .values({ attendee_id: attendeeId, event_code: eventCode, entry_id: entryId, created_at: now })
        .onConflict((oc) => oc.columns(['attendee_id', 'entry_id']).doNothing())
        .execute();
      return true;
    });
  }

  async removeFavourite(attendeeId: number, entryId: string): Promise<void> {
    await this.db
      .deleteFrom('favourites')
      .where('attendee_id', '=', attendeeId)
      .where('entry_id', '=', entryId)
      .execute();
  }

  async favouriteCounts(eventCode: string): Promise<Map<string, number>> {
    // Entries nobody marked are missing from the map, not listed with 0. As attendee and entry are
    // unique together, each row counted is a different attendee.
    const rows = await this.db
      .selectFrom('favourites')
      .select(['entry_id', (eb) => eb.fn.countAll<number>().as('count')])
      .where('event_code', '=', eventCode)
      .groupBy('entry_id')
      .execute();
    return new Map(rows.map((row) => [row.entry_id, Number(row.count)]));
  }

  async close(): Promise<void> {
    // Destroying Kysely releases what its dialect holds, and that covers the sub-stores, which
    // have no connection of their own.
    await this.db.destroy();
  }
}
