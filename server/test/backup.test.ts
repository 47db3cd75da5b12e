// `admin backup` while the server takes answers, and a restore done the way the README says.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { withFullName } from '@palcora/model/src/testing';

import { demoDocument } from '../src/seed/demo.ts';
import { openStore } from '../src/store/store.ts';
import { Attendee } from '../test-support/attendee.ts';
import { findPostgresBin, startPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { repoRoot, startServer, type RunningServer } from '../test-support/start_server.ts';
import { SAMPLES } from './multipart.ts';

const EMAIL = 'anna@acme.it';
const PASSWORD = 'anna-secret-1';

/**
 * Resolves on failure too, so that a test can check the exit code and stderr; `server.admin`
 * rejects instead.
 */
function cli(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', ...args],
      { cwd: repoRoot(), env: { ...process.env, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('backup and restore of the SQLite store', () => {
  // Shared by both tests below: the second one needs the backup file the first one leaves here.
  const work = mkdtempSync(path.join(os.tmpdir(), 'palcora-backup-'));
  let server: RunningServer;
  let restored: RunningServer | null = null;
  before(async () => {
    server = await startServer();
    writeFileSync(path.join(work, 'fest.json'), JSON.stringify(withFullName(demoDocument(), 'Fest Live')));
    await server.admin(['event', 'import', path.join(work, 'fest.json'), '--code', 'FEST', '--customer', 'acme']);
    await server.admin(['attendee', 'add', '--code', 'FEST', '--email', EMAIL, '--password', PASSWORD]);
  });
  after(async () => {
    // Both servers stop before their files go. `restored` was given its data folder, so its close
    // keeps that folder and removing `work` deletes it.
    await server?.close();
    await restored?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('copies everything acknowledged before it, while answers keep coming in', async () => {
    const anna = new Attendee({ base: server.url, code: 'FEST', email: EMAIL, password: PASSWORD });
    // Each answer is awaited, so all twenty are acknowledged before the backup starts and must be
    // in the copy.
    for (let i = 0; i < 20; i++) assert.ok(await anna.answer('votazione', `before-${i}`));
    assert.ok(await anna.question('Una domanda prima della copia'));
    const upload = await anna.upload('rec.wav', 'audio/wav', SAMPLES.wav);
    assert.ok(upload);

    let writing = true;
    // Sends one answer after another until the flag falls. It runs beside the backup, and awaiting
    // it later lets the last answer finish.
    const during = (async () => {
      let n = 0;
      while (writing) await anna.answer('votazione', `during-${n++}`);
      return n;
    })();
    const file = path.join(work, 'palcora-backup.sqlite');
    const out = await server.admin(['backup', file]);
    writing = false;
    assert.ok((await during) > 0, 'answers went on during the backup');
    assert.match(out, /^backup written to .*palcora-backup\.sqlite \(\d+ KB\)$/m);
    // SQLite names its side files by adding to the database's name (`-wal`, `-shm`), so the prefix
    // finds them as well.
    const leftovers = readdirSync(work).filter((name) => name.startsWith('palcora-backup.sqlite'));
    assert.deepEqual(leftovers, ['palcora-backup.sqlite'], 'one file, no partial copy, WAL or shared-memory file');

    // Restore as the README says: the copy becomes palcora.sqlite of a data folder, with the media folder.
    const dataDir = path.join(work, 'restored');
    // The `restored` folder does not exist yet; cpSync creates it.
    cpSync(file, path.join(dataDir, 'palcora.sqlite'));
    cpSync(path.join(server.dataDir, 'palcora-media'), path.join(dataDir, 'palcora-media'), { recursive: true });
    restored = await startServer({ dataDir });
    // One JSON object per line; without the trim the last newline would leave an empty entry that
    // JSON.parse rejects.
    const answers = (await restored.admin(['answers', '--code', 'FEST'])).trim().split('\n');
    const texts = answers.map((line) => (JSON.parse(line) as { answers: string }).answers);
    // Only the earlier answers are certain to be there. Those sent during the backup may fall on
    // either side of the copy, so nothing is asserted about them.
    for (let i = 0; i < 20; i++) assert.ok(texts.includes(`before-${i}`), `before-${i}`);
    assert.match(await restored.admin(['questions', '--code', 'FEST']), /Una domanda prima della copia/);

    const again = new Attendee({ base: restored.url, code: 'FEST', email: EMAIL, password: PASSWORD });
    assert.ok(await again.answer('votazione', 'after the restore'), 'the attendee logs in to the restored server');
    // The link names the first server, so only its path and query are moved to the restored one.
    // The query is kept as issued and must still be accepted there: the media signing key a server
    // makes for itself lies in the SQLite store and comes along with the copy.
    const media = new URL(upload);
    const back = await fetch(`${restored.url}${media.pathname}${media.search}`);
    assert.equal(back.status, 200, 'the upload downloads from the restored server');
    // Strict deepEqual compares prototypes too, so the ArrayBuffer is wrapped in a Buffer first.
    assert.deepEqual(Buffer.from(await back.arrayBuffer()), SAMPLES.wav);
  });

  it('refuses to overwrite a file and asks for a file name', async () => {
    const file = path.join(work, 'palcora-backup.sqlite');
    const env = { PALCORA_DATA: server.dataDir };
    // The file exists from the test above, so this is the second backup to the same name.
    const twice = await cli(['backup', file], env);
    assert.notEqual(twice.code, 0);
    assert.match(twice.stderr, /exists already/);
    const none = await cli(['backup'], env);
    assert.equal(none.code, 2);
    assert.match(none.stderr, /backup needs the one file to write/);
  });
});

describe('backup of a PostgreSQL store', () => {
  let postgres: TestPostgres;
  const work = mkdtempSync(path.join(os.tmpdir(), 'palcora-pgdump-'));
  before(async () => (postgres = await startPostgres()));
  after(async () => {
    await postgres?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('points to pg_dump, and the pg_dump / pg_restore the README gives bring the data back', async () => {
    const env = { DATABASE_URL: postgres.url, PALCORA_DATA: work };
    // With DATABASE_URL set the command has to fail and name the right tool, even though the file
    // name is valid and free.
    const reply = await cli(['backup', path.join(work, 'x.sqlite')], env);
    assert.notEqual(reply.code, 0);
    assert.match(reply.stderr, /pg_dump/);

    writeFileSync(path.join(work, 'fest.json'), JSON.stringify(demoDocument()));
    assert.equal((await cli(['event', 'import', path.join(work, 'fest.json'), '--code', 'FEST'], env)).code, 0);
    const bin = findPostgresBin()!;
    const dump = path.join(work, 'palcora.dump');
    // Runs a PostgreSQL client tool from the bin folder findPostgresBin picks, the one a throwaway
    // cluster is started from too, so that pg_dump is not older than that server, which it would
    // refuse.
    const run = (tool: string, args: string[]) =>
      new Promise<void>((resolve, reject) =>
        execFile(path.join(bin, tool), args, (error, _out, stderr) => (error ? reject(new Error(stderr)) : resolve())),
      );
    await run('pg_dump', ['--format=custom', `--file=${dump}`, postgres.url]);
    // Creating a database needs a connection to an existing one, hence the maintenance URL. The
    // new one is empty, so the event found at the end can only come from the dump.
    await run('createdb', ['--maintenance-db', postgres.url, 'restored']);
    const restoredUrl = postgres.url.replace(/\/postgres$/, '/restored');
    await run('pg_restore', ['--no-owner', `--dbname=${restoredUrl}`, dump]);
    // Opened directly, without a server, to read the restored tables through the store's own code.
    const store = await openStore({ dataDir: work, databaseUrl: restoredUrl });
    try {
      assert.equal((await store.eventByCode('FEST'))?.code, 'FEST');
    } finally {
      await store.close();
    }
  });
});
