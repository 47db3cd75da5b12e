/** @jest-environment ./src/apifunctions/__fixtures__/node_http_environment.js */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { getFavourites, requestQuestionBoard } from '../../apifunctions';
import type { Backend } from '../../apifunctions/__fixtures__/backend';
import { startDemoBackend, stopDemoBackend } from '../../apifunctions/__fixtures__/demo_backend';
import { mediaStore } from '../../apifunctions/media_store';
import { serverMediaStore } from '../../apifunctions/server_media_store';
import { FetchDataException } from '../../lib/fetch_data_exception';
import { NetworkFailure, RetryLater } from '../../lib/network_failure';
import { setLogSink } from '../../logger';
import type { MediaFileStore } from '../../platform/media_file_store';
import { CLIP_GONE_TEXT, sendWrite, writeRelease, writeSender } from '../send_write';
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
  // Exposed beside the storage methods so that a test can plant unreadable text or read what the
  // queue stored without going through it.
  const data = new Map<string, string>();
  return {
    data,
    // A missing key must read as null, while Map.get gives undefined.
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
    // Stores the absolute due time, not the delay, so later moves of the clock need no
    // bookkeeping. The timer object is its own handle: clearTimeout finds it by identity.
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
      // A timer fires at its exact due time: one set at 0 for 7000 ms stays after advance(6999),
      // since 7000 > 6999, and is due after one more millisecond.
      const due = timers.filter((timer) => timer.at <= now);
      // Due timers leave the list before they run, so none fires twice, and a timer that a
      // callback sets lands in the new list and waits for the next advance.
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.run();
      // The callbacks start promise chains that nobody here can await. Twenty microtask turns let
      // a chain on in-memory storage and a scripted sender finish; real I/O would not complete in
      // them.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
}

let serial = 0;
/**
 * The counter keeps keys distinct when several are made in the same millisecond, and the padding
 * keeps them the same length up to 9999.
 */
const keys = () => `queue-test-${Date.now()}-${String(++serial).padStart(4, '0')}`;
const question = (text: string): Write => ({ kind: 'question', question: text, type: 'text' });

describe('the write queue on its own', () => {
  /** A sender that answers from a script, one reply (or failure) per call, and notes what it was given. */
  function scripted(...replies: (WriteOutcome | Error)[]) {
    const sent: QueuedWrite[] = [];
    const send = async (item: QueuedWrite) => {
      // Noted before the reply is chosen, so tries that fail count in `sent` too.
      sent.push(item);
      // Once the script runs out every call succeeds, so a test lists only the replies up to the
      // last one that matters.
      const reply = replies.shift() ?? { status: 'sent', reply: 'ok' };
      if (reply instanceof Error) throw reply;
      return reply;
    };
    return { sent, send };
  }

  // Each row pairs a failure with the pause it must cause: a plain network failure takes the first
  // of the queue's own delays, while RetryLater brings its own wait.
  it.each([
    ['the network failed', new NetworkFailure(new TypeError('Failed to fetch')), RETRY_DELAYS_MS[0]],
    ['the server asked for later', new RetryLater(7000), 7000],
    ['the login before it failed', new RetryLater(30_000), 30_000],
  ])('keeps a write when %s, and sends it again with the same key after the pause', async (_case, error, wait) => {
    const clock = manualClock();
    const { sent, send } = scripted(error);
    const queue = new WriteQueue({ storage: memoryStorage(), send, clock, newKey: keys });
    // A failed first try does not reject: the caller learns that the write waits, and under which
    // key.
    expect(await queue.submit(question('Riprova'))).toEqual({ status: 'waiting', key: expect.any(String) });
    expect(queue.items()).toHaveLength(1);
    // One millisecond short of the pause must still show a single try; the next millisecond brings
    // the second, which pins the delay exactly.
    await clock.advance(wait - 1);
    expect(sent).toHaveLength(1);
    await clock.advance(1);
    expect(sent).toHaveLength(2);
    // The key has to survive the retry, because it is what lets a server recognise a write whose
    // first reply was lost.
    expect(sent[1].key).toBe(sent[0].key);
    expect(queue.items()).toHaveLength(0);
  });

  it('sends nothing while the device has no network', async () => {
    const { sent, send } = scripted();
    const queue = new WriteQueue({ storage: memoryStorage(), send, isOnline: () => false, newKey: keys });
    await queue.submit(question('prima'));
    // Even when told that the network is back, the queue must go by isOnline, which still says no
    // here.
    await queue.networkBack();
    expect(sent).toHaveLength(0);
    expect(queue.items()).toHaveLength(1);
  });

  it('sends in order once back online, and reports a refusal without stopping', async () => {
    // The queue gets a function that reads this variable, so changing it later switches the same
    // queue from offline to online.
    let online = false;
    // Only the first write has a scripted reply; the other two fall through to the default
    // success.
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
    // The third argument tells whether the outcome came after submit had already answered
    // "waiting". Here both submits return the final outcome themselves, so it must be false.
    const late: boolean[] = [];
    queue.onSettled((_item, _outcome, wasLate) => late.push(wasLate));
    expect(await queue.submit(question('x'))).toEqual({ status: 'refused', message: 'Risposta troppo lunga' });
    expect(await queue.submit(question('y'))).toEqual({ status: 'sent', reply: 'ok' });
    // Their senders heard it: nobody else needs to say so.
    expect(late).toEqual([false, false]);
  });

  it('starts empty from a stored queue it cannot read', async () => {
    const storage = memoryStorage();
    // JSON.parse throws on this text; load must still resolve and leave an empty, usable queue.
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
    // The time in the tag lets the test pick its own questions from a board that may hold others.
    const tag = `riavvio-${Date.now()}`;
    // The order shows in the result: "domande" is set and then cleared, so only "apertura" may
    // remain. Were those two swapped, "domande" would still be a favourite at the end.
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
    // Fetching a token is a POST as well but not a queued write, so it is left out of the count.
    expect(backend.requests.filter((r) => r.method === 'POST' && r.path !== '/auth/token')).toEqual([]);

    // The app starts again: a new queue on the same storage. The network loses the reply to the first write once.
    backend.reset();
    let dropped = false;
    const restarted = new WriteQueue({
      storage,
      isOnline: () => true,
      send: async (item) => {
        // The write really reaches the server before the error is thrown. Throwing first would
        // imitate a lost request, which could not reveal a question stored twice.
        const outcome = await sendWrite(item);
        if (!dropped) {
          dropped = true;
          throw new NetworkFailure(new TypeError('Failed to fetch'));
        }
        return outcome;
      },
    });
    await restarted.load();
    // The keys must come back from storage unchanged; new ones would make the repeated first write
    // look like another question.
    expect(restarted.items().map((item) => item.key)).toEqual(queuedKeys);
    await expect(restarted.flush()).resolves.toBeUndefined();
    // The lost reply left the write waiting (the server has it); the next try goes after the pause.
    expect(restarted.items()).toHaveLength(writes.length);
    // No clock is injected, so the retry timer runs in real time; networkBack sends at once
    // instead of waiting for it.
    await restarted.networkBack();
    expect(restarted.items()).toEqual([]);
    expect(storage.data.get(QUEUE_STORAGE_KEY)).toBe('[]');

    const mine = (await requestQuestionBoard()).questions.filter((q) => q.question?.startsWith(tag));
    expect(mine.map((q) => q.question)).toEqual([`${tag} prima`, `${tag} seconda`]);
    expect(await getFavourites()).toEqual(['apertura']);
    // Five writes make six requests: the first question goes twice, the lost try and its repeat,
    // and the other four once each.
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

  describe('with recorded questions', () => {
    /** The device's kept recordings: bytes by id, as the platform's store keeps them across a restart. */
    function keptFiles(): MediaFileStore & { bytes: Map<string, Uint8Array> } {
      const bytes = new Map<string, Uint8Array>();
      return {
        bytes,
        keep: async () => {},
        // Null for an unknown id is how the sender learns that a recording is gone.
        uri: async (id) => (bytes.has(id) ? `kept://${id}` : null),
        remove: async (id) => {
          bytes.delete(id);
        },
        ids: async () => [...bytes.keys()],
      };
    }
    // Just enough of a WAV to carry its markers: "RIFF" at byte 0 and "WAVEfmt " at byte 8, with
    // the sizes left at zero. Byte 60 holds n, so that clips differ in content.
    const clip = (n: number) => {
      const wav = new Uint8Array(64);
      wav.set([...'RIFF'].map((c) => c.charCodeAt(0)));
      wav.set(
        [...'WAVEfmt '].map((c) => c.charCodeAt(0)),
        8,
      );
      wav[60] = n;
      return wav;
    };
    // The write carries only the id of the recording; the bytes stay in the kept files and are
    // looked up when it is sent.
    const recorded = (fileId: string): Write => ({
      kind: 'media-question',
      fileId,
      name: 'audioquestion.wav-1.wav',
      type: 'audio/wav',
      mediaKind: 0,
    });
    // A function, because `backend` is assigned only in beforeAll, after this line has run.
    const mediaDir = () => path.join(backend.server.dataDir, 'palcora-media', 'palcora', 'demo');
    // The folder may not exist before the first upload, which counts as no clips.
    const storedClips = () => (existsSync(mediaDir()) ? readdirSync(mediaDir()).length : 0);
    const audioQuestions = async () =>
      (await requestQuestionBoard()).questions.filter((q) => q.type === 'audio' && q.mine === true);
    let files: ReturnType<typeof keptFiles>;
    let uploads: jest.SpyInstance;
    beforeEach(() => {
      files = keptFiles();
      // Node has no React Native FormData: the kept bytes go to our media route as a Blob.
      uploads = jest.spyOn(mediaStore, 'upload').mockImplementation((file, storagePath, key) => {
        const bytes = files.bytes.get(file.uri.replace('kept://', ''));
        // Fails loudly if a send tries to upload a recording that was removed too early.
        if (!bytes) throw new Error(`read a file that is not kept: ${file.uri}`);
        return serverMediaStore(async () => new Blob([bytes.slice()], { type: 'audio/wav' })).upload(
          file,
          storagePath,
          key,
        );
      });
    });
    afterEach(() => uploads.mockRestore());

    it('keeps the file across a restart until the server has the question, and stores both once when replies are lost', async () => {
      const storage = memoryStorage();
      files.bytes.set('clip-a', clip(1));
      const offline = new WriteQueue({
        storage,
        send: writeSender(files),
        release: writeRelease(files),
        isOnline: () => false,
      });
      expect((await offline.submit(recorded('clip-a'))).status).toBe('waiting');
      // Both counts are taken while the write is still only queued, so the later checks compare
      // differences and do not depend on what other tests left on the server.
      const clipsBefore = storedClips();
      const questionsBefore = (await audioQuestions()).length;

      // The next run: the first try's upload reply is lost, the second try's question reply too.
      backend.reset();
      const upload = uploads.getMockImplementation()!;
      // Applies to the first upload only: the file is stored, then its reply is lost. Later calls
      // use the standing mock again.
      uploads.mockImplementationOnce(async (...args: Parameters<typeof mediaStore.upload>) => {
        await upload(...args);
        throw new NetworkFailure(new TypeError('Failed to fetch'));
      });
      let tries = 0;
      const send = writeSender(files);
      const restarted = new WriteQueue({
        storage,
        release: writeRelease(files),
        send: async (item) => {
          // Counted before sending, so the first try counts although its upload throws. Try 1 ends
          // in the upload, try 2 stores the question and loses the reply, try 3 succeeds.
          tries++;
          const outcome = await send(item);
          if (tries === 2) throw new NetworkFailure(new TypeError('Failed to fetch'));
          return outcome;
        },
      });
      await restarted.load();
      await restarted.flush();
      expect(restarted.items()).toHaveLength(1);
      expect(files.bytes.has('clip-a')).toBe(true);
      await restarted.networkBack();
      expect(restarted.items()).toHaveLength(1);
      // The question is already on the server, but the queue has not heard so; the file must stay,
      // since the third try uploads it again.
      expect(files.bytes.has('clip-a')).toBe(true);
      await restarted.networkBack();
      expect(restarted.items()).toEqual([]);
      expect(files.bytes.has('clip-a')).toBe(false);

      // Every try sent the same upload with the same key: the server stored one file and one question.
      const keyedUploads = uploads.mock.calls.filter(([, , key]) => key !== undefined);
      expect(keyedUploads).toHaveLength(3);
      // Path and key are joined into one string per call; a set of size 1 proves that all three
      // uploads agreed on both.
      expect(new Set(keyedUploads.map(([, storagePath, key]) => `${storagePath} ${key}`)).size).toBe(1);
      expect(storedClips()).toBe(clipsBefore + 1);
      // Relies on the board listing new questions after the older ones.
      const added = (await audioQuestions()).slice(questionsBefore);
      expect(added).toHaveLength(1);
      expect(added[0].question).toMatch(/_audio_\d+_[0-9a-f]{12}_audioquestion\.wav-1\.wav\?sig=/);
    });

    it('drops a question whose recording is gone, with the reason, and sends the next', async () => {
      let online = false;
      const queue = new WriteQueue({
        storage: memoryStorage(),
        send: writeSender(files),
        release: writeRelease(files),
        isOnline: () => online,
      });
      const settled: [string, WriteOutcome, boolean][] = [];
      queue.onSettled((item, outcome, late) => settled.push([item.write.kind, outcome, late]));
      const tag = `dopo la registrazione persa ${Date.now()}`;
      // No bytes were ever kept under this id, so its lookup gives null.
      await queue.submit(recorded('clip-gone'));
      await queue.submit(question(tag));
      online = true;
      await queue.networkBack();
      // Late is true for both: their submits had already answered "waiting", so this callback is
      // the only place where the refusal can be heard.
      expect(settled).toEqual([
        ['media-question', { status: 'refused', message: CLIP_GONE_TEXT }, true],
        ['question', { status: 'sent', reply: 'ok' }, true],
      ]);
      expect(queue.items()).toEqual([]);
      expect((await requestQuestionBoard()).questions.filter((q) => q.question === tag)).toHaveLength(1);
    });

    it('lets the files go with the queue at logout, only once the stored queue no longer names them', async () => {
      const storage = memoryStorage();
      files.bytes.set('clip-b', clip(2));
      files.bytes.set('clip-c', clip(3));
      const seenAtRelease: string[] = [];
      const queue = new WriteQueue({
        storage,
        send: writeSender(files),
        isOnline: () => false,
        release: async (write) => {
          // Captures the stored queue at the very moment a file is released, before the file is
          // removed.
          seenAtRelease.push(storage.data.get(QUEUE_STORAGE_KEY) ?? '');
          await writeRelease(files)(write);
        },
      });
      await queue.submit(recorded('clip-b'));
      await queue.submit(recorded('clip-c'));
      await queue.clear();
      expect([...files.bytes.keys()]).toEqual([]);
      // Both releases saw an empty list, so the whole queue is stored as empty before the first
      // file goes. In the other order, a stop in between would leave a stored write naming a file
      // that no longer exists.
      expect(seenAtRelease).toEqual(['[]', '[]']);
    });
  });

  it('drops a write the server refuses, with its reason', async () => {
    const queue = new WriteQueue({ storage: memoryStorage(), send: sendWrite });
    // The entry id is not in the programme, so the server answers 404. Unlike a network failure
    // this is final: the write settles at once with the text and code, and is not kept for a
    // retry.
    expect(await queue.submit({ kind: 'favourite', entryId: 'nessuna', favourite: true })).toEqual({
      status: 'refused',
      message: new FetchDataException(404, 'Questo intervento non è in programma').toString(),
      code: 404,
    });
    expect(queue.items()).toEqual([]);
  });
});
