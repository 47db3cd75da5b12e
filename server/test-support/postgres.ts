// A throwaway PostgreSQL cluster for tests: initdb in a temp folder, on a free port, stopped afterwards.
// DATABASE_URL_TEST points the tests at a server of your own instead.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './free_port.ts';

export interface TestPostgres {
  url: string;
  /** Stops the cluster for good and removes it. */
  stop(): Promise<void>;
  /** Stops the database as an operator's restart does (`-m fast`: every connection ended), keeping its data. */
  halt(): Promise<void>;
  /** Starts a halted database again. */
  resume(): Promise<void>;
}

const INSTALL_HINT =
  'PostgreSQL is not installed: install the postgresql package (Debian/Ubuntu: apt-get install -y postgresql) to run the store tests against it, or set DATABASE_URL_TEST';

/** The bin folder of the newest PostgreSQL found in Debian's versioned layout (or PG_BIN). */
export function findPostgresBin(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(path.join(root, version, 'bin'));
  }
  return candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) ?? null;
}

function run(command: string, args: string[], asUser: string | null): Promise<string> {
  const [file, argv] = asUser ? ['runuser', ['-u', asUser, '--', command, ...args]] : [command, args];
  return new Promise((resolve, reject) => {
    execFile(file, argv, { env: { ...process.env, LC_ALL: 'C' } }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${path.basename(command)} failed: ${stderr.trim() || error.message}`));
      else resolve(stdout);
    });
  });
}

export async function startPostgres(): Promise<TestPostgres> {
  if (process.env.DATABASE_URL_TEST) {
    const own = async () => {
      throw new Error('a database of DATABASE_URL_TEST is not ours to stop: unset it to run the restart tests');
    };
    return { url: process.env.DATABASE_URL_TEST, stop: async () => {}, halt: own, resume: own };
  }
  const bin = findPostgresBin();
  if (!bin) throw new Error(INSTALL_HINT);
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asUser = process.getuid?.() === 0 ? 'postgres' : null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'palcora-pg-'));
  const data = path.join(dir, 'data');
  if (asUser) {
    const { uid, gid } = await userIds(asUser);
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  const start = () =>
    run(
      path.join(bin, 'pg_ctl'),
      [
        '-D',
        data,
        '-l',
        path.join(dir, 'server.log'),
        '-w',
        '-o',
        `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
        'start',
      ],
      asUser,
    );
  try {
    await run(
      path.join(bin, 'initdb'),
      ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync'],
      asUser,
    );
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      await run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], asUser).catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
    halt: async () => {
      await run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], asUser);
    },
    resume: async () => {
      await start();
    },
  };
}

async function userIds(user: string): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', user], null), run('id', ['-g', user], null)]);
  return { uid: Number(uid.trim()), gid: Number(gid.trim()) };
}
