// Table layouts of the store, as kysely sees them. Times are milliseconds since the epoch; flags are 0/1.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export interface EventTable {
  code: string;
  customer: string;
  event_id: string;
  title: string | null;
  full_name: string | null;
  client_id: string;
  /** Handed to every app that knows the event code (the config reply), so it is no secret of the server. */
  client_secret: string;
  document: string;
  is_demo: number;
  created_at: number;
  updated_at: number;
}

export interface AttendeeTable {
  id: Generated<number>;
  event_code: string;
  email: string;
  password_hash: string;
  updated_at: number;
  /** The attendee's first password login (null: never, or before it was kept). */
  first_login_at: ColumnType<number | null, number | null | undefined, number | null>;
  name: ColumnType<string, string | undefined, string>;
  company: ColumnType<string, string | undefined, string>;
  /** When the last invitation went out by e-mail; why the last one failed (null: it did not). */
  invited_at: ColumnType<number | null, number | null | undefined, number | null>;
  invite_error: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface TokenTable {
  token_hash: string;
  kind: 'access' | 'refresh' | 'organiser';
  attendee_id: number | null;
  event_code: string | null;
  expires_at: number;
  created_at: number;
  /** The password login an access or refresh token descends from; refreshing keeps it. */
  family: ColumnType<string | null, string | null | undefined, string | null>;
  /** When a refresh token was used; a second use is theft and revokes the family. */
  spent_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** The organiser an organiser-API token acts as (null: the CLI's own token, an admin of every event). */
  organiser_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PageTable {
  event_code: string;
  name: string;
  page: string;
  updated_at: number;
}

export interface AnswerTable {
  id: Generated<number>;
  event_code: string;
  attendee_id: number;
  email: string;
  path: string;
  answers: string;
  created_at: number;
}

export interface QuestionTable {
  id: Generated<number>;
  event_code: string;
  /** Null (and `email` '') for a question asked while the event's questions were anonymous. */
  attendee_id: number | null;
  email: string;
  question: string;
  type: string;
  created_at: number;
  /** Set by the organisers in the console; null while the question waits. */
  answered_at: number | null;
  hidden_at: number | null;
  /** Null while the question waits in the moderation queue. */
  approved_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** The keyed hash of the asking attendee (null for questions from before it was kept). */
  author: ColumnType<string | null, string | null | undefined, string | null>;
  votes: ColumnType<number, number | undefined, number>;
  /** Grows with every change, so that copies of a question can be told apart by age. */
  revision: ColumnType<number, number | undefined, number>;
}

export interface QuestionVoteTable {
  question_id: number;
  /** The voter's keyed hash, the same as `questions.author` for their own questions. */
  voter: string;
  created_at: number;
}

type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface QuestionSettingsTable {
  event_code: string;
  moderated: WithDefault<number>;
  anonymous: WithDefault<number>;
  answering_id: WithDefault<number | null>;
  answering_revision: WithDefault<number>;
  updated_at: number;
}

export interface QuestionBlockTable {
  event_code: string;
  author: string;
  blocked_by: string;
  created_at: number;
}

export interface TweetTable {
  id: Generated<number>;
  event_code: string;
  tweet_id: string | null;
  message: string | null;
  user_name: string | null;
  is_approved: number;
  twitter_feed: number | null;
  tweet_date: number;
  created_at: number;
}

export interface NotificationTable {
  id: Generated<number>;
  event_code: string;
  topic: string;
  title: string;
  body: string;
  sent_by: string;
  sent_at: number;
  delivery: string | null;
}

/** Console sign-ins; a password is kept only as its argon2id hash. */
export interface OrganiserTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  created_at: number;
  updated_at: number;
  role: ColumnType<'admin' | 'moderator', 'admin' | 'moderator' | undefined, 'admin' | 'moderator'>;
  /** A JSON list of the event codes the organiser works on; null: every event. */
  events: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A console session, under the hash of its id (the id itself lives only in the browser's cookie). */
export interface ConsoleSessionTable {
  session_hash: string;
  organiser_id: number;
  expires_at: number;
  created_at: number;
}

/** An agenda entry an attendee marked, by the entry's id in the event document. */
export interface FavouriteTable {
  attendee_id: number;
  event_code: string;
  entry_id: string;
  created_at: number;
}

/** One round of results of a live question; a new round starts when the question changes or is reset. */
export interface PollRoundTable {
  event_code: string;
  question_key: string;
  round: number;
  /** What the question said in this round (its text and answers), for the archive. */
  fingerprint: string;
  label: string;
  /** Set by the organisers; null: the question's own initial state. */
  state: string | null;
  show_results: string | null;
  opened_at: number | null;
  closed_at: number | null;
  created_at: number;
}

/** One attendee's answer in a round: `voter` is the attendee id, or a keyed hash of it for anonymous questions. */
export interface PollVoteTable {
  id: Generated<number>;
  event_code: string;
  question_key: string;
  round: number;
  voter: string;
  attendee_id: number | null;
  email: string | null;
  /** A JSON list of the values (or words) chosen. */
  answers: string;
  /** Quiz: the points this answer earned. */
  points: number | null;
  created_at: number;
}

export interface QuizPlayerTable {
  event_code: string;
  attendee_id: number;
  nickname: string;
  /** The nickname with case and accents merged: two players cannot look the same. */
  nickname_key: string;
  created_at: number;
}

/** One live process's figures of an event for one minute. */
export interface LiveMinuteTable {
  event_code: string;
  minute: number;
  process: string;
  peak: number;
  viewer_ms: number;
  /** JSON: the reactions its viewers sent, by text. */
  reactions: string;
}

/** Who opened a dynamic page of the event, once each: the report's count of people who looked. */
export interface PageReaderTable {
  event_code: string;
  attendee_id: number;
  first_at: number;
}

export interface RoomKeyTable {
  id: Generated<number>;
  event_code: string;
  key_hash: string;
  created_at: number;
  revoked_at: number | null;
}

export interface RoomStageTable {
  event_code: string;
  stage: string;
  updated_at: number;
}

export interface RequestKeyTable {
  attendee_id: number;
  key: string;
  body_hash: string;
  /** Null while the first request with the key is being answered. */
  status: number | null;
  reply: string | null;
  created_at: number;
}

export interface DocumentVersionTable {
  id: Generated<number>;
  event_code: string;
  document: string;
  /** Who saved it (an organiser's e-mail, "organiser token …", "command line"); null for versions kept from before. */
  saved_by: string | null;
  saved_at: number;
  /** The version this one restored, if it is a restore. */
  restored_from: number | null;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  events: EventTable;
  attendees: AttendeeTable;
  tokens: TokenTable;
  pages: PageTable;
  answers: AnswerTable;
  questions: QuestionTable;
  question_votes: QuestionVoteTable;
  question_settings: QuestionSettingsTable;
  question_blocks: QuestionBlockTable;
  tweets: TweetTable;
  meta: MetaTable;
  notifications: NotificationTable;
  organisers: OrganiserTable;
  console_sessions: ConsoleSessionTable;
  favourites: FavouriteTable;
  poll_rounds: PollRoundTable;
  poll_votes: PollVoteTable;
  quiz_players: QuizPlayerTable;
  live_minutes: LiveMinuteTable;
  room_keys: RoomKeyTable;
  room_stages: RoomStageTable;
  request_keys: RequestKeyTable;
  page_readers: PageReaderTable;
  document_versions: DocumentVersionTable;
}

export type EventRow = Selectable<EventTable>;
export type RoomKeyRow = Selectable<RoomKeyTable>;
export type RequestKeyRow = Selectable<RequestKeyTable>;
export type DocumentVersionRow = Selectable<DocumentVersionTable>;
export type AttendeeRow = Selectable<AttendeeTable>;
export type TokenRow = Selectable<TokenTable>;
export type NewToken = Insertable<TokenTable>;
export type AnswerRow = Selectable<AnswerTable>;
export type QuestionRow = Selectable<QuestionTable>;
export type QuestionSettingsRow = Selectable<QuestionSettingsTable>;
export type QuestionBlockRow = Selectable<QuestionBlockTable>;
export type TweetRow = Selectable<TweetTable>;
export type NotificationRow = Selectable<NotificationTable>;
export type NewNotification = Omit<Insertable<NotificationTable>, 'id' | 'delivery'>;
export type OrganiserRow = Selectable<OrganiserTable>;
export type ConsoleSessionRow = Selectable<ConsoleSessionTable>;
export type NewTweet = Omit<Insertable<TweetTable>, 'id' | 'event_code'>;
export type PollRoundRow = Selectable<PollRoundTable>;
export type PollVoteRow = Selectable<PollVoteTable>;
export type NewPollVote = Omit<Insertable<PollVoteTable>, 'id'>;
export type QuizPlayerRow = Selectable<QuizPlayerTable>;
export type LiveMinuteStoredRow = Selectable<LiveMinuteTable>;
export type PageReaderRow = Selectable<PageReaderTable>;
