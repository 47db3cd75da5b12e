// `npm run test:crash`: attendees post answers, questions and recorded media while the server is killed
// (SIGKILL) at random moments and started again, on SQLite and on PostgreSQL. Fails unless every write the
// server acknowledged is stored, every stored upload downloads, and no well-behaved attendee was refused.
//   --rounds N (4)   kills per store        --attendees N (24)   --only sqlite|postgres
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { withFullName } from '@palcora/model/src/testing';

import { loadConfig, type Config } from '../src/config.ts';
import { addAttendee } from '../src/services/accounts.ts';
import { importEvent } from '../src/services/events.ts';
import { MediaStore } from '../src/services/media.ts';
import { demoDocument } from '../src/seed/demo.ts';
import { openStore } from '../src/store/store.ts';
import { Attendee } from '../test-support/attendee.ts';
import { startPostgres } from '../test-support/postgres.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '4' },
    attendees: { type: 'string', default: '24' },
    only: { type: 'string' },
  },
});
/**
 * Like every parseArgs value, the counts come as strings. The flag --only has no default, and
 * leaving it out runs both stores.
 */
const ROUNDS = Number(values.rounds);
const ATTENDEES = Number(values.attendees);
const CODE = 'CRASH';
const PASSWORD = 'crash-test-password';
/** An attendee's pace: well inside the per-attendee post limit, like a person tapping away. */
const PAUSE_MS = 500;

/**
 * What the server said yes to, gathered over all rounds on one store. Uploads map the address the
 * server returned to the SHA-256 of the bytes sent, so verify can compare content as well as
 * presence.
 */
interface Acknowledged {
  answers: Set<string>;
  questions: Set<string>;
  uploads: Map<string, string>;
}

interface RoundResult {
  acknowledged: number;
  refused: string[];
}

/**
 * Sixteen header bytes followed by random content, so 20,000 gives a file of 20,016 bytes. The
 * randomness gives each upload its own digest, and a mix-up between two files would show.
 */
const wavOf = (bytes: number) =>
  Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), randomBytes(bytes)]);
const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs once per store, before the first server starts. All rounds then use the same event and
 * accounts.
 */
async function prepare(config: Config) {
  const store = await openStore(config);
  const document = withFullName(demoDocument(), 'Crash Test Live');
  await importEvent(store, { document, code: CODE, customer: 'crash', eventId: 'test' });
  for (let i = 0; i < ATTENDEES; i++) await addAttendee(store, CODE, `attendee-${i}@crash.test`, PASSWORD);
  await store.close();
}

/** One attendee until the server goes away: every reply that is not a dropped connection must be a yes. */
async function attend(attendee: Attendee, tag: string, done: Acknowledged, result: RoundResult, alive: () => boolean) {
  // Every four turns make two answers, a question and an upload. The id holds round, attendee and
  // turn, as in r1-a5-7, so each write can be found again by its exact text.
  for (let n = 0; alive(); n++) {
    const id = `${tag}-${n}`;
    const pick = n % 4;
    try {
      if (pick === 0 || pick === 1) {
        if (await attendee.answer('votazione', id)) done.answers.add(id);
        else if (alive()) result.refused.push(`answer ${id}`);
      } else if (pick === 2) {
        if (await attendee.question(`Domanda ${id}`)) done.questions.add(`Domanda ${id}`);
        else if (alive()) result.refused.push(`question ${id}`);
      } else {
        // Uploads fall on turns 3, 7, 11, 15 and 19, which gives 50,000, 40,000, 30,000, 20,000
        // and 60,000 bytes before the cycle repeats.
        const data = wavOf(20_000 + (n % 5) * 10_000);
        const url = await attendee.upload(`${id}.wav`, 'audio/wav', data);
        if (!url) {
          if (alive()) result.refused.push(`upload ${id}`);
          continue;
        }
        // Noted before the question is posted: the upload is already acknowledged, and it stays
        // owed even if the server dies during the next request.
        done.uploads.set(url, digest(data));
        // As the app does: the recording's address goes to the speaker as a question.
        if (await attendee.question(url, 'audio')) done.questions.add(url);
      }
      result.acknowledged += 1;
    } catch {
      // The server died under this request: not acknowledged, so nothing is owed.
      if (!alive()) return;
      await sleep(50);
    }
    // Between 250 and 750 ms. The spread keeps attendees out of step, so a kill finds requests at
    // different stages.
    await sleep(PAUSE_MS * (0.5 + Math.random()));
  }
}

/**
 * Lets all attendees post at once, kills the server after 1.5 to 4 seconds and returns when each
 * of them has stopped. Writes go into the shared done, while refusals belong to this round alone.
 */
async function round(server: RunningServer, index: number, done: Acknowledged): Promise<RoundResult> {
  const result: RoundResult = { acknowledged: 0, refused: [] };
  let up = true;
  const attendees = Array.from({ length: ATTENDEES }, (_, i) =>
    attend(
      new Attendee({ base: server.url, code: CODE, email: `attendee-${i}@crash.test`, password: PASSWORD }),
      `r${index}-a${i}`,
      done,
      result,
      () => up,
    ),
  );
  await sleep(1500 + Math.random() * 2500);
  // Must come before the kill, so that requests broken by it are taken for the server's death and
  // not for refusals. A yes that still arrives is recorded all the same.
  up = false;
  await server.kill('SIGKILL');
  // Waits for the requests in flight, so done is complete and nobody from this round is still
  // posting when the next server starts.
  await Promise.all(attendees);
  return result;
}

/**
 * Reads answers and questions straight from the store and fetches uploads over HTTP. It collects
 * faults instead of throwing at the first, so one run shows them all.
 */
async function verify(server: RunningServer, config: Config, done: Acknowledged): Promise<string[]> {
  const faults: string[] = [];
  const store = await openStore(config);
  try {
    const answers = new Set((await store.answers(CODE)).map((row) => row.answers));
    const questions = new Set((await store.questions(CODE)).map((row) => row.question));
    // Checked in one direction only: a row that was stored but never acknowledged is no fault,
    // because the kill may fall between the write and its reply.
    for (const answer of done.answers) if (!answers.has(answer)) faults.push(`acknowledged answer lost: ${answer}`);
    for (const q of done.questions) if (!questions.has(q)) faults.push(`acknowledged question lost: ${q}`);

    for (const [url, hash] of done.uploads) {
      // Only the path and query are kept, because the address was given out by an earlier server
      // and the download must go to the one running now.
      const local = new URL(url);
      const reply = await fetch(`${server.url}${local.pathname}${local.search}`);
      const body = Buffer.from(await reply.arrayBuffer());
      if (reply.status !== 200 || digest(body) !== hash) faults.push(`acknowledged upload ${reply.status}: ${url}`);
    }
    // Every file in the media folder, acknowledged or cut off before its reply, must download too.
    const key = config.mediaSigningKey ?? (await store.getMeta('media_signing_key'))!;
    // Addresses are made here because a file cut off before its reply never had one handed out.
    // The key is the configured one or, failing that, the one kept in the store.
    const media = new MediaStore({ ...config, signingKey: key, maxBytes: config.mediaMaxBytes });
    const folder = path.join(config.dataDir, config.mediaFolder, 'crash', 'test');
    // Names starting with a dot are skipped, among them the .upload- files of interrupted uploads,
    // which run counts separately.
    for (const name of readdirSync(folder).filter((file) => !file.startsWith('.'))) {
      const reply = await fetch(`${server.url}${media.urlPath('crash', 'test', name)}`);
      await reply.arrayBuffer();
      if (reply.status !== 200) faults.push(`stored upload does not download (${reply.status}): ${name}`);
    }
  } finally {
    await store.close();
  }
  return faults;
}

async function run(kind: 'sqlite' | 'postgres'): Promise<string[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `palcora-crash-${kind}-`));
  const postgres = kind === 'postgres' ? await startPostgres() : null;
  // The same settings go to loadConfig and to each server, so prepare and verify open the very
  // store the servers write to.
  const env = { PALCORA_DATA: dataDir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) };
  const config = loadConfig(env);
  // Lives across all rounds, so a write from the first round must survive every later kill as
  // well.
  const done: Acknowledged = { answers: new Set(), questions: new Set(), uploads: new Map() };
  const faults: string[] = [];
  try {
    await prepare(config);
    for (let i = 0; i < ROUNDS; i++) {
      const server = await startServer({ dataDir, env });
      const started = Date.now();
      const result = await round(server, i, done);
      console.log(
        `${kind} round ${i + 1}: ${result.acknowledged} writes acknowledged in ${Date.now() - started} ms, then SIGKILL`,
      );
      faults.push(...result.refused.map((what) => `refused while the server was up: ${what}`));
    }
    // One more start after the last kill, so the check runs against a server that had to come up
    // from what that kill left behind.
    const server = await startServer({ dataDir, env });
    try {
      faults.push(...(await verify(server, config, done)));
    } finally {
      await server.close();
    }
    const folder = path.join(dataDir, config.mediaFolder, 'crash', 'test');
    // Leftovers of interrupted uploads are counted for the printed summary and are not faults.
    const partial = readdirSync(folder).filter((file) => file.startsWith('.upload-'));
    const size = partial.reduce((sum, file) => sum + statSync(path.join(folder, file)).size, 0);
    console.log(
      `${kind}: ${done.answers.size} answers, ${done.questions.size} questions, ${done.uploads.size} uploads ` +
        `acknowledged and checked; ${partial.length} cut-off upload files (${size} bytes) are never served`,
    );
  } finally {
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return faults;
}

async function main() {
  const kinds = (['sqlite', 'postgres'] as const).filter((kind) => !values.only || values.only === kind);
  const faults: string[] = [];
  // The stores run one after the other, and each fault is prefixed with its store.
  for (const kind of kinds) faults.push(...(await run(kind)).map((fault) => `${kind}: ${fault}`));
  if (faults.length > 0) {
    console.error(`test:crash FAILED (${faults.length}):`);
    // Prints 50 faults at most; the line above gives the full number.
    for (const fault of faults.slice(0, 50)) console.error(`  ${fault}`);
    process.exit(1);
  }
  console.log('test:crash passed: every acknowledged write survived the kills and every stored upload downloads');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
