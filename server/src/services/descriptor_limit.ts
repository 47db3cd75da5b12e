// The process's limit of open file descriptors (every connection takes one), read once at start.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The soft limit on open files (node raises it to the hard limit as it starts), or null when unknown. */
export function openFileLimit(): number | null {
  try {
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (match) return match[1] === 'unlimited' ? null : Number(match[1]);
  } catch {
    // not Linux: ask the shell, which inherits our limits
  }
  const shell = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const value = Number(shell.stdout?.trim());
  return Number.isInteger(value) && value > 0 ? value : null;
}

/**
 * Descriptors kept out of the connections' reach: the store (SQLite's files or PostgreSQL's pool), the
 * live-stats process's channel and the websockets on their way to it, Redis, media and web files being sent.
 */
export function descriptorReserve(limit: number): number {
  return Math.max(64, Math.ceil(limit / 5));
}
