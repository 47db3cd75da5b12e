// Every setting of the server, read from the environment in one place.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RateLimits {
  /** Login attempts per client address per minute (a venue's Wi-Fi puts many attendees behind one address). */
  loginPerAddress: number;
  /** Login attempts per user name per minute (the app logs in again before every request). */
  loginPerUser: number;
  /** Failed logins per user name per minute. */
  failedLoginPerUser: number;
  /** Failed logins per client address per minute. */
  failedLoginPerAddress: number;
  /** Answer, question and upload posts per attendee per minute. */
  postsPerUser: number;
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
  /** Signs media addresses; unset = a random key made once and kept in the store (shared by all processes). */
  mediaSigningKey: string | null;
  reactionCap: number;
  tokenTtlMs: number;
  loginCacheMs: number;
  rateLimits: RateLimits;
  demoEmail: string;
  demoPassword: string;
  logLevel: string;
  /** Behind a load balancer: take the client address from X-Forwarded-For (rate limits are per address). */
  trustProxy: boolean;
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
    reactionCap: integer(env, 'PALCORA_REACTION_CAP', 20, 1),
    tokenTtlMs: integer(env, 'PALCORA_TOKEN_TTL_SECONDS', 12 * 60 * 60, 1) * 1000,
    loginCacheMs: integer(env, 'PALCORA_LOGIN_CACHE_SECONDS', 300) * 1000,
    rateLimits: {
      loginPerAddress: integer(env, 'PALCORA_RATE_LOGIN_PER_ADDRESS', 600_000, 1),
      loginPerUser: integer(env, 'PALCORA_RATE_LOGIN_PER_USER', 6_000, 1),
      failedLoginPerUser: integer(env, 'PALCORA_RATE_FAILED_LOGIN_PER_USER', 20, 1),
      failedLoginPerAddress: integer(env, 'PALCORA_RATE_FAILED_LOGIN_PER_ADDRESS', 300, 1),
      postsPerUser: integer(env, 'PALCORA_RATE_POSTS_PER_USER', 120, 1),
    },
    demoEmail: text(env, 'PALCORA_DEMO_EMAIL', 'demo@palcora.app').toLowerCase(),
    demoPassword: text(env, 'PALCORA_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    logLevel: text(env, 'PALCORA_LOG_LEVEL', 'info'),
    trustProxy: ['1', 'true', 'yes'].includes(text(env, 'PALCORA_TRUST_PROXY', '').toLowerCase()),
  };
}
