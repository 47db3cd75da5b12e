// buildServer: the event backend as a fastify instance (listen on it, or drive it with inject in tests).
import type { Writable } from 'node:stream';

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { redactUrl } from '@palcora/model';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';

import type { Config } from './config.ts';
import type { Context } from './context.ts';
import { answerRoutes } from './routes/answers.ts';
import { authRoutes } from './routes/auth.ts';
import { consoleRoutes } from './routes/console.ts';
import { consoleWebRoutes } from './routes/console_web.ts';
import { configRoutes } from './routes/config.ts';
import { favouriteRoutes } from './routes/favourites.ts';
import { eventRoutes } from './routes/events.ts';
import { liveHlsRoutes } from './routes/live_hls.ts';
import { manageRoutes } from './routes/manage.ts';
import { mediaRoutes } from './routes/media.ts';
import { organiserRoutes } from './routes/organiser.ts';
import { organiserScope } from './routes/organiser_scope.ts';
import { organiserPushRoutes, pushRoutes } from './routes/push.ts';
import { questionRoutes } from './routes/questions.ts';
import { requestKeyHook } from './routes/request_keys.ts';
import { liveTicketRoutes } from './routes/live_ticket.ts';
import { roomScreenRoutes } from './routes/room_screen.ts';
import { liveTicketKey } from './shared/live_tickets.ts';
import { pollRoutes } from './routes/polls.ts';
import { webRoutes } from './routes/web.ts';
import { Auth } from './services/auth.ts';
import type { LiveCommands } from './services/commands.ts';
import type { ConsoleKit } from './services/console_access.ts';
import { ConsoleFeed, storeFeeding } from './services/console_feed.ts';
import { relayQuestionsToLive } from './services/question_live.ts';
import { connectionLimits, guardConnections } from './services/connection_guard.ts';
import { openFileLimit } from './services/descriptor_limit.ts';
import { ServiceError, stackForLog } from './services/errors.ts';
import { feedPathForLog } from './services/calendar_feed.ts';
import { MediaStore, mediaPathForLog } from './services/media.ts';
import { OrganiserSessions } from './services/organisers.ts';
import { LivePolls } from './services/polls/live_polls.ts';
import { PollNotifier, pollBroadcastOf } from './services/polls/poll_notifier.ts';
import { openPush, type PushOptions } from './services/push.ts';
import { RateLimiter } from './services/rate_limit.ts';
import { RequestKeys } from './services/request_keys.ts';
import { PageReaders } from './services/report/page_readers.ts';
import { storageFault } from './services/storage_faults.ts';
import { keyedHash, randomToken } from './services/secrets.ts';
import { contentSecurityPolicy, limitBodyPauses, securityHeaders, trustProxyOption } from './services/transport.ts';
import { openStore, type Store } from './store/store.ts';
import { Invitations } from './services/invitations.ts';
import { smtpMailer } from './services/mailer.ts';

export interface BuildOptions {
  /** An open store; by default one is opened from the settings and closed with the server. */
  store?: Store;
  live?: LiveCommands | null;
  /** Where the request log goes (stdout by default). */
  logStream?: Writable;
  now?: () => number;
  push?: PushOptions;
  /** The process's open-file limit (read from the system when not given; null = unknown). */
  fileLimit?: number | null;
}

/** `organiserConsole`: the console's sessions and live feed, which the live-stats server's organiser namespace uses. */
export type PalcoraServer = FastifyInstance & { palcora: Context; organiserConsole: ConsoleKit };

/** Fastify's own errors, by code, as replies that never echo what the client sent. */
function replyFor(error: FastifyError): { status: number; message: string } {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE') {
    return { status: 413, message: 'Richiesta troppo grande' };
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return { status: 415, message: 'Formato della richiesta non supportato' };
  if (isBrokenMultipart(error)) return { status: 400, message: 'Richiesta multipart non valida o incompleta' };
  if (status === 500) return { status, message: 'Errore interno del server' };
  return { status, message: 'Richiesta non valida' };
}

/** Busboy's errors carry no status: a body without a boundary, cut short or malformed is the client's fault. */
function isBrokenMultipart(error: FastifyError): boolean {
  return (
    error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ||
    (!error.statusCode && /^Multipart: |unexpected end of multipart data$/i.test(error.message))
  );
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<PalcoraServer> {
  const consoleFeed = new ConsoleFeed();
  // Every answer and question stored reaches the console's live panel.
  const store = storeFeeding(options.store ?? (await openStore(config)), consoleFeed);
  const ownsStore = !options.store;
  const signingKey = config.mediaSigningKey ?? (await store.initMeta('media_signing_key', randomToken(32)));
  const voteKey = config.anonymousVoteKey ?? (await store.initMeta('anonymous_vote_key', randomToken(32)));
  // The live-stats server may be attached after the backend is built: read it when there is news.
  const pollNotifier = new PollNotifier(() => pollBroadcastOf(ctx.live), consoleFeed);

  const auth = new Auth(store, {
    tokenTtlMs: config.tokenTtlMs,
    loginCacheMs: config.loginCacheMs,
    limits: config.rateLimits,
    passwordChecks: config.passwordChecks,
    now: options.now,
  });
  const mailer = smtpMailer(config.smtpUrl, config.mailFrom);
  const ctx: Context = {
    config,
    store,
    auth,
    media: new MediaStore({
      dataDir: config.dataDir,
      mediaFolder: config.mediaFolder,
      maxBytes: config.mediaMaxBytes,
      signingKey,
    }),
    posts: new RateLimiter(config.rateLimits.postsPerUser),
    live: options.live ?? null,
    push: await openPush(config, store, options.push),
    liveTicketKey: liveTicketKey(signingKey),
    roomKeyKey: keyedHash(signingKey, 'palcora-room-keys'),
    polls: new LivePolls(store, voteKey, pollNotifier, options.now),
    questions: {
      authorKey: voteKey,
      votes: new RateLimiter(config.rateLimits.votesPerSecond, 1000),
      now: options.now ?? Date.now,
    },
    requestKeys: new RequestKeys(store, { ttlMs: config.requestKeyTtlMs, now: options.now }),
    pageReaders: new PageReaders(store, options.now, (line) => app.log.error(`report: ${line}`)),
    invitations: new Invitations(store, auth, mailer, config.publicUrl),
  };

  const app = Fastify({
    trustProxy: trustProxyOption(config.trustProxy),
    // A stalled body is cut off; uploads of recorded questions on a slow phone network fit well within it.
    requestTimeout: config.requestTimeoutMs,
    // Node honours the time-outs only when the server is created with them, and checks them only every
    // connectionsCheckingInterval (30 s by default): keep that within a quarter of the request time-out.
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, config.requestTimeoutMs / 4)),
    },
    // Stored media names (e-mail address and the device's file name, percent-encoded) are longer than 100.
    routerOptions: { maxParamLength: 2048 },
    // One line per request from the onResponse hook below: method, path without its query, status, time.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 10 * 1024 * 1024,
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (req) => ({ method: req.method, url: feedPathForLog(redactUrl(req.url)) }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
      redact: { paths: ['req.headers', 'headers', 'body', 'query'], remove: true },
    },
  }) as unknown as PalcoraServer;
  app.decorate('palcora', ctx);
  // First of all routes: it watches every route registered after it.
  organiserScope(app, ctx, [organiserRoutes, organiserPushRoutes]);
  const consoleKit: ConsoleKit = {
    feed: consoleFeed,
    sessions: new OrganiserSessions(
      store,
      ctx.auth.guard,
      ctx.auth.passwords,
      config.rateLimits.loginPerAddress,
      options.now,
    ),
  };
  app.decorate('organiserConsole', consoleKit);
  const limits = connectionLimits(config, options.fileLimit === undefined ? openFileLimit() : options.fileLimit);
  for (const line of limits.warnings) app.log.warn(line);
  guardConnections(app, config, limits, options.now);
  const csp = await contentSecurityPolicy(config);
  app.addHook('onSend', async (request, reply) => securityHeaders(config, csp, request, reply));
  app.addHook('onRequest', async (request) => limitBodyPauses(request, config.bodyIdleTimeoutMs));
  ctx.push.setLog((line) => app.log.error(line));
  const stopPageReaders = ctx.pageReaders.start();

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: feedPathForLog(mediaPathForLog(redactUrl(request.url))),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const fault = storageFault(error);
    if (fault) request.log.warn({ code: error.code, status: fault.status }, 'storage unavailable');
    const known = error instanceof ServiceError ? error : fault;
    if (known) {
      const retry = known.body.retry_after;
      if ((known.status === 429 || known.status === 503) && typeof retry === 'number') {
        reply.header('retry-after', String(retry));
      }
      return reply.code(known.status).send(known.body);
    }
    const { status, message } = replyFor(error);
    // Only the code and the route: messages of parser errors can quote the body, which may hold a password.
    if (status >= 500) {
      request.log.error({ code: error.code, name: error.name, stack: stackForLog(error) }, 'request failed');
    } else request.log.info({ code: error.code, status }, 'request refused');
    return reply.code(status).send({ message });
  });

  // Tokens travel in the query, never in cookies, so any origin may call the API (the Expo dev server, a phone).
  await app.register(cors, { origin: '*', credentials: false });
  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  await app.register(multipart, {
    limits: { fileSize: config.mediaMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  });

  requestKeyHook(app, ctx);
  configRoutes(app, ctx);
  authRoutes(app, ctx);
  favouriteRoutes(app, ctx);
  eventRoutes(app, ctx);
  answerRoutes(app, ctx);
  pollRoutes(app, ctx);
  questionRoutes(app, ctx);
  liveTicketRoutes(app, ctx);
  roomScreenRoutes(app, ctx);
  mediaRoutes(app, ctx);
  manageRoutes(app, ctx);
  await liveHlsRoutes(app, ctx, options.now);
  pushRoutes(app, ctx);
  consoleRoutes(app, ctx, consoleKit);
  await consoleWebRoutes(app);
  await webRoutes(app, ctx);

  void ctx.media.removeStalePartials().catch(() => {});
  const sweep = setInterval(
    () => {
      void ctx.auth.purgeExpired().catch(() => {});
      void ctx.requestKeys.purge().catch(() => {});
    },
    10 * 60 * 1000,
  );
  sweep.unref();
  // The boards of each live room hear of every question change (the live server is plugged in after the build).
  const stopQuestionRelay = relayQuestionsToLive(consoleFeed, store, () => ctx.live, options.now);
  app.addHook('onClose', async () => {
    stopQuestionRelay();
    clearInterval(sweep);
    await stopPageReaders();
    pollNotifier.close();
    mailer?.close();
    await ctx.push.close();
    if (ownsStore) await store.close();
  });
  return app;
}
