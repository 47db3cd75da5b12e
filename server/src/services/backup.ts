// `admin backup <file>`: a consistent copy of the SQLite store taken while the server runs.
import { existsSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { POSTGRES_BACKUP_ADVICE, type Store } from '../store/store.ts';
import { ServiceError } from './errors.ts';

export async function backupStore(store: Store, file: string): Promise<{ file: string; bytes: number }> {
  if (store.dialect === 'postgres') throw new ServiceError(400, { message: POSTGRES_BACKUP_ADVICE });
  const target = path.resolve(file);
  if (existsSync(target)) throw new ServiceError(409, { message: `${file} exists already: name a new file` });
  // Written under another name first, so a copy cut short never passes for a whole one.
  const partial = `${target}.partial`;
  // The copy carries the store's WAL mode, in which any connection to it makes these two files beside it.
  const companions = [`${partial}-wal`, `${partial}-shm`];
  try {
    await store.backup(partial);
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      // A backup is one self-contained file: out of WAL mode, closing it leaves no companion behind.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy does not check out: ${String(check)}`);
    } finally {
      copy.close();
    }
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  } finally {
    await Promise.all(companions.map((file) => rm(file, { force: true })));
  }
  return { file: target, bytes: (await stat(target)).size };
}
