// A reader of the push stream for tests: opens it with fetch, collects its events, waits for them.
export interface StreamEvent {
  /**
   * Null when the block carries no id line.
   */
  id: string | null;
  event: string;
  data: unknown;
}

export interface PushStream {
  status: number;
  /**
   * The same array the background reader appends to, so it keeps growing after openPushStream has
   * resolved, with events of every name.
   */
  events: StreamEvent[];
  /** Resolves with the n-th "push" event (1-based), or rejects after `ms`. */
  waitForPush(n?: number, ms?: number): Promise<StreamEvent>;
  /** Resolves once the server has ended the stream, or rejects after `ms`. */
  ended(ms?: number): Promise<void>;
  close(): void;
}

/**
 * Resolves as soon as the response headers are in; the body is read in the background. A refused
 * request does not throw: it gives its status, no events and an already finished stream.
 */
export async function openPushStream(url: string, headers: Record<string, string> = {}): Promise<PushStream> {
  const abort = new AbortController();
  const response = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: abort.signal });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  let finished: Promise<void> = Promise.resolve();
  if (response.ok && response.body) {
    finished = (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          // With `stream: true` a multi-byte character cut between two chunks is held back until
          // its rest arrives.
          buffer += decoder.decode(chunk, { stream: true });
          let end: number;
          // A blank line ends an event. One chunk may hold several events or only part of one,
          // whose rest stays in the buffer.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const fields = new Map<string, string>();
            for (const line of block.split('\n')) {
              if (line.startsWith(':') || !line.includes(':')) continue;
              const at = line.indexOf(':');
              // A repeated field replaces the earlier one, so the JSON has to be on one data line.
              fields.set(line.slice(0, at), line.slice(at + 1).trimStart());
            }
            if (!fields.has('data')) continue;
            events.push({
              id: fields.get('id') ?? null,
              event: fields.get('event') ?? 'message',
              data: JSON.parse(fields.get('data')!),
            });
            for (const wake of waiters) wake();
          }
        }
      } catch {
        // Closed by the test or the server.
      }
    })();
  } else {
    await response.body?.cancel().catch(() => {});
  }
  const pushes = () => events.filter((e) => e.event === 'push');
  return {
    status: response.status,
    events,
    waitForPush(n = 1, ms = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = pushes()[n - 1];
          if (!found) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no push event number ${n} within ${ms} ms (got ${JSON.stringify(events)})`));
        }, ms);
        waiters.add(check);
        // The event may have arrived before the call. This runs after `timer` is set, because
        // `check` clears it.
        check();
      });
    },
    ended(ms = 10_000) {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`the stream was still open after ${ms} ms`)), ms);
      });
      return Promise.race([finished, timeout]).finally(() => clearTimeout(timer));
    },
    // Aborting makes the read loop throw; its catch swallows that, so `ended` resolves.
    close: () => abort.abort(),
  };
}
