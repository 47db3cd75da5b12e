// Opens the SQLite store's file, refusing one that is damaged: taken silently, it would answer every request
// that touches the damage with an error for good. The message says how to put a backup in its place.
import path from 'node:path';

import SQLite from 'better-sqlite3';

export class StoreDamaged extends Error {
  constructor(file: string, finding: string) {
    const dir = path.dirname(file);
    super(
      [
        `the SQLite store ${file} is damaged (${finding}); nothing was changed. To restore it from a backup:`,
        `  1. stop every server and CLI that uses ${dir}`,
        `  2. move the damaged file aside: mv ${file} ${file}.damaged`,
        `  3. put the backup in its place: cp /backups/palcora-<date>.sqlite ${file}`,
        `  4. rm -f ${file}-wal ${file}-shm`,
        `  5. copy the media folder back from the backup too, then start again`,
        '(see "Backups and restore" in server/README.md)',
      ].join('\n'),
    );
    this.name = 'StoreDamaged';
  }
}

const DAMAGE_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** The store's file, opened and checked with SQLite's quick_check; throws StoreDamaged when it fails. */
export function openSqliteFile(file: string): SQLite.Database {
  let db: SQLite.Database | null = null;
  try {
    db = new SQLite(file);
    // WAL lets the CLI write while the server reads; the busy timeout covers the short write locks.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    const findings = db.pragma('quick_check(3)', { simple: false }) as { quick_check: string }[];
    const report = findings.map((row) => row.quick_check);
    if (report.join() !== 'ok') throw new StoreDamaged(file, `quick_check: ${report.join('; ')}`);
    return db;
  } catch (error) {
    db?.close();
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && DAMAGE_CODES.has(code)) {
      throw new StoreDamaged(file, (error as Error).message);
    }
    throw error;
  }
}
