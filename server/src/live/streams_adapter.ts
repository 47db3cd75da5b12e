// socket.io's Redis streams adapter on a client whose loose ends are tied. The adapter drops the promises of its
// pub/sub publishes and of its own connections' subscribe, connect and disconnect: during a Redis outage, or when
// the process closes while they are still connecting, each would be an unhandled rejection, which ends the process.
// Its connections still trying to reach Redis are ended with ours, so that a closing process lets go of it.
import { createAdapter } from '@socket.io/redis-streams-adapter';

import type { RedisClient } from './redis_link.ts';

/** Methods whose promise the adapter may drop: the rejection is noted here, the caller still sees it. */
const DROPPED = new Set(['publish', 'sPublish', 'subscribe', 'sSubscribe']);
/** Methods whose failure only means the connection is gone already. */
const ENDING = new Set(['connect', 'disconnect']);

export interface StreamsAdapter {
  adapter: ReturnType<typeof createAdapter>;
  /** Ends the adapter's own connections, connected or not. */
  close(): Promise<void>;
}

export function streamsAdapter(redis: RedisClient): StreamsAdapter {
  const own: RedisClient[] = [];
  const guard = (client: RedisClient, duplicate: boolean): RedisClient => {
    if (duplicate) own.push(client);
    return new Proxy(client, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        const method = value as (...args: unknown[]) => unknown;
        const name = String(key);
        if (name === 'duplicate') return (...args: unknown[]) => guard(method.apply(target, args) as RedisClient, true);
        if (DROPPED.has(name)) {
          return (...args: unknown[]) => {
            const result = method.apply(target, args);
            if (result instanceof Promise) result.catch(() => {});
            return result;
          };
        }
        if (ENDING.has(name)) {
          return (...args: unknown[]) => Promise.resolve(method.apply(target, args)).catch(() => {});
        }
        return method.bind(target);
      },
    });
  };
  const adapter = createAdapter(guard(redis, false), {
    streamName: 'palcora:live',
    channelPrefix: 'palcora:live',
    // A short blocking read lets a closing process let go of Redis quickly.
    blockTimeInMs: 1000,
  });
  return {
    adapter,
    async close() {
      // With Redis there, the adapter ends its connections itself once they are up (cutting one off halfway
      // through its handshake upsets the client); with Redis away they would keep trying for ever.
      if (redis.isReady) return;
      const trying = own.filter((client) => client.isOpen && !client.isReady);
      await Promise.all(trying.map((client) => client.disconnect().catch(() => {})));
    },
  };
}

/** A quit that Redis has not answered by then (it went away meanwhile) gives way to cutting the connection. */
const QUIT_WAIT_MS = 2000;

/** Quits a connected client (what it still sends goes out first); one that cannot reach Redis is cut off. */
export async function letGo(client: RedisClient): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    if (client.isReady) {
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, QUIT_WAIT_MS)));
      await Promise.race([client.quit(), waited]);
    }
  } catch {
    // Cut off below.
  } finally {
    clearTimeout(timer);
  }
  if (client.isOpen) await client.disconnect().catch(() => {});
}
