// The live stats' own Redis connection: fail fast at start-up, reconnect for ever once running.
import { createClient } from 'redis';

import type { Clock } from './clock.ts';

const ERROR_REPEAT_MS = 10_000;

export type RedisClient = ReturnType<typeof createClient>;

export async function connectRedis(
  url: string,
  timeoutMs: number,
  logError: (line: string) => void,
): Promise<RedisClient> {
  let ready = false;
  const client = createClient({
    url,
    socket: {
      connectTimeout: Math.min(timeoutMs, 5000),
      // Keep trying for ever once running; at start-up, fail fast so a wrong REDIS_URL is reported.
      reconnectStrategy: (retries) =>
        ready ? Math.min(100 * 2 ** retries, 2000) : retries >= 3 ? new Error('no Redis') : 200,
    },
  });
  // The URL may carry a password: errors name the problem, never the URL.
  client.on('error', (error: Error) => {
    if (ready) logError(`live: Redis error: ${error.message}`);
  });
  client.on('ready', () => {
    ready = true;
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      client.connect(),
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      }),
    ]);
    return client;
  } catch (error) {
    await client.disconnect().catch(() => {});
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`live stats cannot reach Redis (REDIS_URL): ${reason}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** Drops a line repeated within a few seconds, so a Redis outage does not flood the log. */
export function repeatGuard(write: (line: string) => void, clock: Clock): (line: string) => void {
  let last = '';
  let lastAt = -Infinity;
  return (line) => {
    const now = clock.now();
    if (line === last && now - lastAt < ERROR_REPEAT_MS) return;
    last = line;
    lastAt = now;
    write(line);
  };
}
