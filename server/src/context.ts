// What every route needs: settings, the store, logins, the media store and (when running) the live server.
import type { Config } from './config.ts';
import type { Auth } from './services/auth.ts';
import type { LiveCommands } from './services/commands.ts';
import type { MediaStore } from './services/media.ts';
import type { LivePolls } from './services/polls/live_polls.ts';
import type { PushService } from './services/push.ts';
import type { QuestionKit } from './services/question_board.ts';
import type { RateLimiter } from './services/rate_limit.ts';
import type { RequestKeys } from './services/request_keys.ts';
import type { PageReaders } from './services/report/page_readers.ts';
import type { Invitations } from './services/invitations.ts';
import type { Store } from './store/store.ts';

export interface Context {
  config: Config;
  store: Store;
  auth: Auth;
  media: MediaStore;
  posts: RateLimiter;
  live: LiveCommands | null;
  push: PushService;
  /** Signs the tickets of the live sockets (the live-stats process checks them with the same key). */
  liveTicketKey: string;
  /** Keys the hashes under which room keys are kept. */
  roomKeyKey: string;
  polls: LivePolls;
  /** The question board's author key and vote cap. */
  questions: QuestionKit;
  /** The replies kept for writes sent with a request key. */
  requestKeys: RequestKeys;
  /** Who opened a dynamic page, written in batches for the report. */
  pageReaders: PageReaders;
  /** Attendee invitations by e-mail, sent in the background. */
  invitations: Invitations;
}
