/** @jest-environment ./src/apifunctions/__fixtures__/node_http_environment.js */
import { getFavourites, requestQuestionBoard } from '../../apifunctions';
import type { Backend } from '../../apifunctions/__fixtures__/backend';
import { startDemoBackend, stopDemoBackend } from '../../apifunctions/__fixtures__/demo_backend';
import { FetchDataException } from '../../lib/fetch_data_exception';
import { NetworkFailure, RetryLater } from '../../lib/network_failure';
import { setLogSink } from '../../logger';
import { sendWrite } from '../send_write';
import {
  QUEUE_STORAGE_KEY,
  type QueueClock,
  type QueuedWrite,
  type QueueStorage,
  RETRY_DELAYS_MS,
  type Write,
  type WriteOutcome,
  WriteQueue,
} from '../write_queue';

// The stored queue of writes: what one run of the app queued offline is sent, once each and in order, by the next.
jest.mock('../../platform/secure_store', () =>
  jest
    .requireActual<typeof import('../../apifunctions/__fixtures__/backend')>('../../apifunctions/__fixtures__/backend')
    .memorySecureStoreModule(),
);

/** The device's preferences, surviving a restart of the app (a new queue on the same storage). */
function memoryStorage(): QueueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
  };
}

/** Timers that fire only when the test moves the clock. */
function manualClock(): QueueClock & { advance(ms: number): Promise<void>; pending(): number[] } {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    setTimeout: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      timers = timers.filter((timer) => timer !== handle);
    },
    pending: () => timers.map((timer) => timer.at - now),
    async advance(ms) {
      now += ms;
      const due = timers.filter((timer) => timer.at <= now);
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.run();
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
}

let serial = 0;
const keys = () => `queue-test-${Date.now()}-${String(++serial).padStart(4, '0')}`;
const question = (text: string): Write => ({ kind: 'question', question: text, type: 'text' });

describe('the write queue on its own', () => {
  /** A sender that answers from a script, one reply (or failure) per call, and notes what it was given. */
  function scripted(...replies: (WriteOutcome | Error)[]) {
    const sent: QueuedWrite[] = [];
    const send = async (item: QueuedWrite) => {
      sent.push(item);
      const reply = replies.shift() ?? { status: 'sent', reply: 'ok' };
      if (reply instanceof Error) throw reply;
      return reply;
    };
    return { sent, send };
  }

  it.each([
    ['the network failed', new NetworkFailure(new TypeError('Failed to fetch')), RETRY_DELAYS_MS[0]],
    ['the server asked for later', new RetryLater(7000), 7000],
    ['the login before it failed', new RetryLater(30_000), 30_000],
  ])('keeps a write when %s, and sends it again with the same key after the pause', async (_case, error, wait) => {
    const clock = manualClock();
    const { sent, send } = scripted(error);
    const queue = new WriteQueue({ storage: memoryStorage(), send, clock, newKey: keys });
    expect(await queue.submit(question('Riprova'))).toEqual({ status: 'waiting', key: expect.any(String) });
    expect(queue.items()).toHaveLength(1);
    await clock.advance(wait - 1);
    expect(sent).toHaveLength(1);
    await clock.advance(1);
    expect(sent).toHaveLength(2);
    expect(sent[1].key).toBe(sent[0].key);
    expect(queue.items()).toHaveLength(0);
  });

  it('sends nothing while the device has no network', async () => {
    const { sent, send } = scripted();
    const queue = new WriteQueue({ storage: memoryStorage(), send, isOnline: () => false, newKey: keys });
    await queue.submit(question('prima'));
    await queue.networkBack();
    expect(sent).toHaveLength(0);
    expect(queue.items()).toHaveLength(1);
  });

  it('sends in order once back online, and reports a refusal without stopping', async () => {
    let online = false;
    const { sent, send } = scripted({ status: 'refused', message: 'La votazione è chiusa' });
    const queue = new WriteQueue({ storage: memoryStorage(), send, isOnline: () => online, newKey: keys });
    const settled: string[] = [];
    queue.onSettled((item, outcome) =>
      settled.push(`${(item.write as { question: string }).question}:${outcome.status}`),
    );
    for (const text of ['uno', 'due', 'tre']) expect((await queue.submit(question(text))).status).toBe('waiting');
    online = true;
    await queue.networkBack();
    expect(sent.map((item) => (item.write as { question: string }).question)).toEqual(['uno', 'due', 'tre']);
    expect(settled).toEqual(['uno:refused', 'due:sent', 'tre:sent']);
    expect(queue.items()).toEqual([]);
  });

  it('answers a write sent while online with what the server said', async () => {
    const { send } = scripted({ status: 'refused', message: 'Risposta troppo lunga' });
    const queue = new WriteQueue({ storage: memoryStorage(), send, newKey: keys });
    expect(await queue.submit(question('x'))).toEqual({ status: 'refused', message: 'Risposta troppo lunga' });
    expect(await queue.submit(question('y'))).toEqual({ status: 'sent', reply: 'ok' });
  });

  it('starts empty from a stored queue it cannot read', async () => {
    const storage = memoryStorage();
    storage.data.set(QUEUE_STORAGE_KEY, '{not json');
    const queue = new WriteQueue({ storage, send: scripted().send });
    await queue.load();
    expect(queue.items()).toEqual([]);
  });
});

describe('the write queue across a restart, against our server', () => {
  let backend: Backend;
  beforeAll(async () => {
    setLogSink(() => {});
    ({ backend } = await startDemoBackend());
  }, 90_000);
  afterAll(async () => {
    setLogSink(null);
    await stopDemoBackend(backend);
  });

  it('sends what the last run queued offline, once each and in order, also when a reply was lost', async () => {
    const storage = memoryStorage();
    const tag = `riavvio-${Date.now()}`;
    const writes: Write[] = [
      question(`${tag} prima`),
      { kind: 'favourite', entryId: 'domande', favourite: true },
      question(`${tag} seconda`),
      { kind: 'favourite', entryId: 'domande', favourite: false },
      { kind: 'favourite', entryId: 'apertura', favourite: true },
    ];
    const offline = new WriteQueue({ storage, send: sendWrite, isOnline: () => false });
    for (const write of writes) expect((await offline.submit(write)).status).toBe('waiting');
    const queuedKeys = offline.items().map((item) => item.key);
    expect(backend.requests.filter((r) => r.method === 'POST' && r.path !== '/auth/token')).toEqual([]);

    // The app starts again: a new queue on the same storage. The network loses the reply to the first write once.
    backend.reset();
    let dropped = false;
    const restarted = new WriteQueue({
      storage,
      isOnline: () => true,
      send: async (item) => {
        const outcome = await sendWrite(item);
        if (!dropped) {
          dropped = true;
          throw new NetworkFailure(new TypeError('Failed to fetch'));
        }
        return outcome;
      },
    });
    await restarted.load();
    expect(restarted.items().map((item) => item.key)).toEqual(queuedKeys);
    await expect(restarted.flush()).resolves.toBeUndefined();
    // The lost reply left the write waiting (the server has it); the next try goes after the pause.
    expect(restarted.items()).toHaveLength(writes.length);
    await restarted.networkBack();
    expect(restarted.items()).toEqual([]);
    expect(storage.data.get(QUEUE_STORAGE_KEY)).toBe('[]');

    const mine = (await requestQuestionBoard()).questions.filter((q) => q.question?.startsWith(tag));
    expect(mine.map((q) => q.question)).toEqual([`${tag} prima`, `${tag} seconda`]);
    expect(await getFavourites()).toEqual(['apertura']);
    const keyed = backend.requests.filter((r) => r.method === 'POST' && r.path !== '/auth/token');
    expect(keyed.map((r) => r.path.replace(/^.*\/demo\//, ''))).toEqual([
      'stream/question',
      'stream/question',
      'favourites',
      'stream/question',
      'favourites',
      'favourites',
    ]);
  });

  it('drops a write the server refuses, with its reason', async () => {
    const queue = new WriteQueue({ storage: memoryStorage(), send: sendWrite });
    expect(await queue.submit({ kind: 'favourite', entryId: 'nessuna', favourite: true })).toEqual({
      status: 'refused',
      message: new FetchDataException(404, 'Questo intervento non è in programma').toString(),
      code: 404,
    });
    expect(queue.items()).toEqual([]);
  });
});
