// Every setting of the server, read from the environment in one place.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RateLimits {
  /** Login attempts per client address per minute (a venue's Wi-Fi puts many attendees behind one address). */
  loginPerAddress: number;
  /** Login attempts per user name and client address per minute (the app logs in again before every request). */
  loginPerUser: number;
  /** Failed logins per user name per minute, all addresses together, from which failing logins wait at once. */
  failedLoginPerUser: number;
  /** Failed logins per client address per minute, all users together, from which failing logins wait at once. */
  failedLoginPerAddress: number;
  /** Failed logins of one user from one address that wait for nothing (typos). */
  freeLoginFailures: number;
  /** Longest wait after repeated failed logins of one user from one address. */
  maxLoginDelayMs: number;
  /** Answer, question and upload posts per attendee per minute. */
  postsPerUser: number;
  /** Votes on the question board (given or taken back) per attendee per second. */
  votesPerSecond: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… switches the store to PostgreSQL; otherwise SQLite in the data folder. */
  databaseUrl: string | null;
  redisUrl: string | null;
  /** A Firebase service-account key file: push notifications then reach phones through Firebase Cloud Messaging. */
  fcmServiceAccount: string | null;
  webRoot: string;
  assetsDir: string;
  /** The public origin written into links (config replies, media URLs); null = the request's own origin. */
  publicUrl: string | null;
  /** Top-level folder of uploaded media, inside the data folder. */
  mediaFolder: string;
  mediaMaxBytes: number;
  /** The Firebase Cloud Storage bucket the app may upload recorded questions to instead of our media route. */
  mediaBucket: string | null;
  /** Signs media addresses; unset = a random key made once and kept in the store (shared by all processes). */
  mediaSigningKey: string | null;
  /** Key of the hash that keeps one anonymous answer per attendee; unset: one kept in the store. */
  anonymousVoteKey: string | null;
  reactionCap: number;
  /** Every this many ms the live-stats process logs a "live: stats" line; 0 = never. */
  liveStatsMs: number;
  /** Live-stats processes sharing the rooms (each takes viewers off the port). */
  liveProcesses: number;
  tokenTtlMs: number;
  loginCacheMs: number;
  /** Password checks (argon2, tens of ms of a worker thread each) at once at most. */
  passwordChecks: number;
  rateLimits: RateLimits;
  /** Favourite talks per attendee at most. */
  maxFavourites: number;
  /** How long the reply of a write sent with a request key is kept (a phone may resend it after a day offline). */
  requestKeyTtlMs: number;
  demoEmail: string;
  demoPassword: string;
  /** Where attendee invitations are sent from: smtp://user:password@host:port (smtps:// for TLS); null: no mail. */
  smtpUrl: string | null;
  /** The sender of the invitations. */
  mailFrom: string;
  logLevel: string;
  /**
   * Behind load balancers: how many proxy hops of X-Forwarded-For to trust, or the proxies' addresses; false =
   * the peer's address is the client's (rate limits are per address, so a forged header must not count).
   */
  trustProxy: false | number | string[];
  /** Longest time a client may take to send one whole request; a stalled upload is cut off. */
  requestTimeoutMs: number;
  /** Longest pause while a request body arrives. */
  bodyIdleTimeoutMs: number;
  /** Open connections per client address at most (0 = no cap); not applied behind trusted proxies. */
  maxConnectionsPerAddress: number;
  /** Open connections in all at most; null = a reserve below the process's file limit, 0 = no cap. */
  maxConnections: number | null;
  /** On stop: how long requests under way may still take before their connections are cut. */
  shutdownGraceMs: number;
  /** How long a saved document's http(s) pictures may take to answer the check; 0 = pictures are not checked. */
  pictureCheckMs: number;
  /** Host names (host or host:port) besides the listening address that replies may put in absolute links. */
  allowedHosts: string[];
}

export const DEFAULT_DEMO_PASSWORD = 'palcora-demo';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optional(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** Half the cores (the backend, the store and the kernel's share of the fan-out take the rest), 1 to 8. */
function defaultLiveProcesses(): number {
  return Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be an integer of at least ${min}`);
  return value;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(text(env, 'PALCORA_DATA', './data'));
  const mediaFolder = text(env, 'PALCORA_MEDIA_FOLDER', 'palcora-media');
  if (!/^[A-Za-z0-9._-]+$/.test(mediaFolder) || mediaFolder.startsWith('.')) {
    throw new Error('PALCORA_MEDIA_FOLDER must be one plain folder name');
  }
  const publicUrl = optional(env, 'PALCORA_PUBLIC_URL');
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: optional(env, 'DATABASE_URL'),
    redisUrl: optional(env, 'REDIS_URL'),
    fcmServiceAccount: optional(env, 'PALCORA_FCM_SERVICE_ACCOUNT'),
    webRoot: path.resolve(text(env, 'PALCORA_WEB_ROOT', path.join(serverRoot, '../app/dist-web'))),
    assetsDir: path.join(serverRoot, 'assets'),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    mediaFolder,
    mediaMaxBytes: integer(env, 'PALCORA_MEDIA_MAX_BYTES', 50 * 1024 * 1024, 1),
    mediaSigningKey: optional(env, 'PALCORA_MEDIA_SIGNING_KEY'),
    mediaBucket: bucketName(optional(env, 'PALCORA_MEDIA_BUCKET')),
    anonymousVoteKey: optional(env, 'PALCORA_ANONYMOUS_VOTE_KEY'),
    reactionCap: integer(env, 'PALCORA_REACTION_CAP', 20, 1),
    liveStatsMs: integer(env, 'PALCORA_LIVE_STATS_SECONDS', 0) * 1000,
    liveProcesses: integer(env, 'PALCORA_LIVE_PROCESSES', defaultLiveProcesses(), 1),
    tokenTtlMs: integer(env, 'PALCORA_TOKEN_TTL_SECONDS', 12 * 60 * 60, 1) * 1000,
    loginCacheMs: integer(env, 'PALCORA_LOGIN_CACHE_SECONDS', 300) * 1000,
    passwordChecks: integer(env, 'PALCORA_PASSWORD_CHECKS', 2, 1),
    rateLimits: {
      loginPerAddress: integer(env, 'PALCORA_RATE_LOGIN_PER_ADDRESS', 600_000, 1),
      loginPerUser: integer(env, 'PALCORA_RATE_LOGIN_PER_USER', 6_000, 1),
      failedLoginPerUser: integer(env, 'PALCORA_RATE_FAILED_LOGIN_PER_USER', 20, 1),
      failedLoginPerAddress: integer(env, 'PALCORA_RATE_FAILED_LOGIN_PER_ADDRESS', 300, 1),
      freeLoginFailures: integer(env, 'PALCORA_LOGIN_FREE_FAILURES', 5),
      maxLoginDelayMs: integer(env, 'PALCORA_LOGIN_MAX_DELAY_SECONDS', 60, 1) * 1000,
      postsPerUser: integer(env, 'PALCORA_RATE_POSTS_PER_USER', 120, 1),
      votesPerSecond: integer(env, 'PALCORA_RATE_VOTES_PER_SECOND', 5, 1),
    },
    maxFavourites: integer(env, 'PALCORA_MAX_FAVOURITES', 200, 1),
    requestKeyTtlMs: integer(env, 'PALCORA_REQUEST_KEY_HOURS', 48, 1) * 60 * 60 * 1000,
    demoEmail: text(env, 'PALCORA_DEMO_EMAIL', 'demo@palcora.app').toLowerCase(),
    demoPassword: text(env, 'PALCORA_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    smtpUrl: smtpAddress(optional(env, 'PALCORA_SMTP_URL')),
    mailFrom: text(env, 'PALCORA_MAIL_FROM', 'Palcora <no-reply@palcora.app>'),
    logLevel: text(env, 'PALCORA_LOG_LEVEL', 'info'),
    trustProxy: trustedProxies(text(env, 'PALCORA_TRUST_PROXY', '')),
    requestTimeoutMs: integer(env, 'PALCORA_REQUEST_TIMEOUT_SECONDS', 120, 1) * 1000,
    bodyIdleTimeoutMs: integer(env, 'PALCORA_BODY_IDLE_TIMEOUT_SECONDS', 30, 1) * 1000,
    maxConnectionsPerAddress: integer(env, 'PALCORA_MAX_CONNECTIONS_PER_ADDRESS', 4000),
    maxConnections:
      optional(env, 'PALCORA_MAX_CONNECTIONS') === null ? null : integer(env, 'PALCORA_MAX_CONNECTIONS', 0),
    shutdownGraceMs: integer(env, 'PALCORA_SHUTDOWN_GRACE_SECONDS', 5) * 1000,
    pictureCheckMs: integer(env, 'PALCORA_PICTURE_CHECK_SECONDS', 3) * 1000,
    allowedHosts: text(env, 'PALCORA_ALLOWED_HOSTS', '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
  };
}

function smtpAddress(value: string | null): string | null {
  if (value !== null && !/^smtps?:\/\/[^\s]+$/.test(value)) {
    // The address may hold a password: the error never repeats it.
    throw new Error('PALCORA_SMTP_URL must be an smtp:// or smtps:// address');
  }
  return value;
}

function bucketName(value: string | null): string | null {
  if (value !== null && !/^[a-z0-9][a-z0-9._-]{1,220}$/.test(value)) {
    throw new Error('PALCORA_MEDIA_BUCKET must be a bucket name, such as palcora-app.appspot.com');
  }
  return value;
}

/**
 * PALCORA_TRUST_PROXY: a number of hops, or a comma list of proxy addresses / CIDR ranges (or loopback,
 * linklocal, uniquelocal). "true" means one hop (one load balancer): trusting every hop would let any client
 * name its own address.
 */
function trustedProxies(value: string): false | number | string[] {
  const lower = value.toLowerCase();
  if (lower === '' || ['0', 'false', 'no'].includes(lower)) return false;
  if (['true', 'yes'].includes(lower)) return 1;
  if (/^\d+$/.test(lower)) return Number(lower);
  const list = value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  const isRange = (item: string) =>
    /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(item) || ['loopback', 'linklocal', 'uniquelocal'].includes(item);
  if (!list.every(isRange)) {
    throw new Error('PALCORA_TRUST_PROXY must be a number of hops or a comma list of proxy addresses');
  }
  return list;
}
