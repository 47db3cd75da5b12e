// What the benchmarks measure the backend with: one request at a time, as an attendee refreshing a page does.
import { setTimeout as sleep } from 'node:timers/promises';

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Calls the backend one request at a time (configuration, login, document), each round on the next of `urls`,
 * and keeps each answer's time.
 */
export function backendProbe(...urls: string[]) {
  const times: number[] = [];
  let running = true;
  let failures = 0;
  const round = async (url: string) => {
    const config = (await (await fetch(`${url}/config/DEMO`)).json()) as {
      api: { clientId: string; clientSecret: string };
    };
    const login = () =>
      fetch(`${url}/auth/token`, {
        method: 'POST',
        body: new URLSearchParams({
          username: 'demo@palcora.app',
          password: 'palcora-demo',
          grant_type: 'password',
          client_id: config.api.clientId,
          client_secret: config.api.clientSecret,
        }),
      });
    const timed = async (call: () => Promise<Response>) => {
      const start = performance.now();
      const reply = await call();
      const body = await reply.text();
      times.push(performance.now() - start);
      if (!reply.ok) failures++;
      return body;
    };
    await timed(() => fetch(`${url}/config/DEMO`));
    const token = (JSON.parse(await timed(login)) as { access_token?: string }).access_token;
    await timed(() => fetch(`${url}/api/p/palcora/demo?access_token=${token}`));
  };
  const loop = (async () => {
    for (let n = 0; running; n++) {
      // A server down for a moment (a restart under test) is a failure of the round, not of the probe.
      await round(urls[n % urls.length]).catch(() => failures++);
      await sleep(30);
    }
  })();
  return {
    /** Starts a new window of answer times. */
    reset: () => times.splice(0),
    p99: () => percentile(times, 99),
    failures: () => failures,
    stop: async () => {
      running = false;
      await loop;
    },
  };
}
