// `npm start` as a supervisor runs it (without the web builds): npm's process, the server it starts and that
// server's live-stats process, for tests of how they stop.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { repoRoot } from './start_server.ts';

export interface NpmStart {
  /** npm's own process. */
  child: ChildProcess;
  port: number;
  /** The server's process and its live-stats process. */
  serverPid: number;
  livePid: number;
  output(): string;
  /** Resolves with how npm ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The child processes of `pid` (Linux). */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    // A zombie has ended; only its parent has not read its status yet.
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** Every process below `pid`. */
function descendantsOf(pid: number): number[] {
  return childrenOf(pid).flatMap((child) => [child, ...descendantsOf(child)]);
}

export function startNpmStart(env: Record<string, string>, timeoutMs = 90_000): Promise<NpmStart> {
  const child = spawn('npm', ['start'], {
    cwd: repoRoot(),
    env: { ...process.env, PALCORA_SKIP_WEB_BUILD: '1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const chunks: string[] = [];
  const output = () => chunks.join('');
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  child.stderr!.setEncoding('utf8').on('data', (text: string) => chunks.push(text));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`npm start did not start in time:\n${output()}`));
    }, timeoutMs);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (code ${code}, signal ${signal}) before listening:\n${output()}`));
    });
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      chunks.push(text);
      const port = /Palcora is running: open http:\/\/localhost:(\d+)/.exec(output());
      const live = /live-stats process (\d+) started/.exec(output());
      if (!port || !live) return;
      clearTimeout(timer);
      const [serverPid] = descendantsOf(child.pid!).filter((pid) => childrenOf(pid).includes(Number(live[1])));
      resolve({ child, port: Number(port[1]), serverPid, livePid: Number(live[1]), output, exited });
    });
  });
}
