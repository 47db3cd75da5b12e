// The relay's bus on Redis pub/sub: one connection publishes, a second one listens.
import { createClient } from 'redis';

import type { RelayBus } from './relay.ts';

const CHANNEL = 'palcora:push';

type RedisClient = ReturnType<typeof createClient>;

export async function redisBus(
  url: string,
  logError: (line: string) => void,
  connectTimeoutMs = 10_000,
): Promise<RelayBus> {
  let ready = false;
  const socket = {
    connectTimeout: connectTimeoutMs,
    // At start-up a wrong REDIS_URL fails fast; once running, keep trying for ever.
    reconnectStrategy: (retries: number) =>
      ready ? Math.min(100 * 2 ** retries, 2000) : retries >= 3 ? new Error('no Redis') : 200,
  };
  // A notice is only a hint (the store holds the notification): while Redis is away, refuse at once
  // rather than hold the organiser's request until it returns.
  const publisher = createClient({ url, socket, disableOfflineQueue: true });
  const subscriber = createClient({ url, socket });
  /** One line when Redis goes away and one when it is back, not one per attempt. */
  let away = false;
  let onBack = () => {};
  for (const client of [publisher, subscriber]) {
    // The URL may carry a password: errors name the problem, never the URL.
    client.on('error', (error: Error) => {
      if (!ready || away) return;
      away = true;
      logError(`push: Redis error: ${error.message}`);
    });
    client.on('ready', () => {
      if (!ready) return;
      if (away) logError('push: Redis is back');
      away = false;
      // Whatever was published while the listener was away is read from the store.
      if (client === subscriber) onBack();
    });
  }
  try {
    await Promise.all([publisher.connect(), subscriber.connect()]);
  } catch (error) {
    await Promise.all([quit(publisher), quit(subscriber)]);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`push cannot reach Redis (REDIS_URL): ${reason}`, { cause: error });
  }
  ready = true;
  return {
    async publish(text) {
      await publisher.publish(CHANNEL, text);
    },
    async subscribe(onText, back) {
      onBack = back;
      await subscriber.subscribe(CHANNEL, onText);
    },
    async close() {
      ready = false;
      await Promise.all([quit(subscriber), quit(publisher)]);
    },
  };
}

async function quit(client: RedisClient) {
  try {
    if (client.isOpen) await client.quit();
  } catch {
    await client.disconnect().catch(() => {});
  }
}
