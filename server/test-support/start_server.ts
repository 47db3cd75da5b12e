// Starts the real server on a free port with its own data folder, for the app's, the browser's and our tests.
// Plain TypeScript on node: modules only, so both jest (compiled to CommonJS) and tsx can load it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface StartServerOptions {
  /** An existing data folder (kept on close); by default a fresh temporary one (removed on close). */
  dataDir?: string;
  /** Extra settings for the server and the CLI. */
  env?: Record<string, string | undefined>;
  /** How long to wait for the server to listen, 60 s by default (a cold tsx start takes a few seconds). */
  timeoutMs?: number;
  /** Starts the server under this open-file limit (`ulimit -n`). */
  fileLimit?: number;
  /** Runs the build on plain node, as `npm start` does (built first), instead of the sources through tsx. */
  compiled?: boolean;
  /** A fixed port (a server started again where its clients are), by default a free one. */
  port?: number;
  /** With `compiled`: the build is known to be current (a restart), so it is not checked again. */
  built?: boolean;
}

export interface RunningServer {
  /** http://localhost:<port>, without a trailing slash. */
  url: string;
  port: number;
  /** The server's process id (the live-stats process it forks names its own in the start log line). */
  pid: number;
  dataDir: string;
  /** Runs the organiser CLI on the same data folder; resolves with its stdout, rejects with its stderr. */
  admin(args: string[]): Promise<string>;
  /** Everything the server printed so far (stdout and stderr). */
  output(): string;
  /** Sends the signal (SIGKILL: a crash) and waits for the exit; the data folder stays until close. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  close(): Promise<void>;
}

/** The repository root: the nearest folder upwards from the working directory that holds the server. */
export function repoRoot(from = process.cwd()): string {
  if (process.env.PALCORA_REPO_ROOT) return process.env.PALCORA_REPO_ROOT;
  let dir = path.resolve(from);
  for (;;) {
    if (existsSync(path.join(dir, 'server', 'src', 'main.ts'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`cannot find the Palcora repository above ${from}`);
    dir = parent;
  }
}

/** Builds the server and the model into server/dist, as `npm start` does (quick when nothing changed). */
export function buildCompiledServer(root = repoRoot()): Promise<void> {
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [tsc, '-b', path.join('server', 'tsconfig.build.json')],
      { cwd: root },
      (error, stdout) => (error ? reject(new Error(`the server's build failed:\n${stdout}`)) : resolve()),
    );
  });
}

const READY = /Palcora is running: open http:\/\/localhost:(\d+)/;

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const root = repoRoot();
  if (options.compiled && !options.built) await buildCompiledServer(root);
  const ownsDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'palcora-data-'));
  // Test documents name pictures on hosts that do not exist: the picture check is asked for where it is tested.
  // Under a test runner, two live processes unless told otherwise: the rooms are shared as on any multi-core
  // machine, without one process per two cores for every test's server (benchmarks keep npm start's default).
  const underTest = process.env.NODE_TEST_CONTEXT !== undefined || process.env.JEST_WORKER_ID !== undefined;
  const env: NodeJS.ProcessEnv = {
    ...(underTest ? { PALCORA_LIVE_PROCESSES: '2' } : {}),
    ...process.env,
    PALCORA_DATA: dataDir,
    PALCORA_PICTURE_CHECK_SECONDS: '0',
    ...options.env,
    PORT: String(options.port ?? 0),
  };
  const command = options.compiled
    ? [process.execPath, '--enable-source-maps', path.join('server', 'dist', 'main.js')]
    : [process.execPath, '--import', 'tsx', path.join('server', 'src', 'main.ts')];
  const limited = options.fileLimit
    ? ['sh', '-c', `ulimit -n ${Math.floor(options.fileLimit)} && exec "$@"`, 'sh', ...command]
    : command;
  const child = spawn(limited[0], limited.slice(1), { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const chunks: string[] = [];
  const output = () => chunks.join('');

  const cleanUp = () => {
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 5000);
      }
    }
    cleanUp();
  };

  return new Promise<RunningServer>((resolve, reject) => {
    let settled = false;
    let seen = '';
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void close().then(() => reject(new Error(`${reason}\n${output()}`)));
    };
    const timer = setTimeout(() => fail('the server did not start in time'), options.timeoutMs ?? 60_000);

    child.stderr!.setEncoding('utf8').on('data', (text: string) => chunks.push(text));
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      chunks.push(text);
      if (settled) return;
      seen += text;
      const match = READY.exec(seen);
      if (!match) return;
      settled = true;
      clearTimeout(timer);
      const port = Number(match[1]);
      const url = `http://localhost:${port}`;
      resolve({
        url,
        port,
        pid: child.pid!,
        dataDir,
        output,
        close,
        kill: async (signal = 'SIGKILL') => {
          child.kill(signal);
          await waitForExit(child, 15_000);
        },
        admin: (args) =>
          new Promise<string>((done, refuse) => {
            execFile(
              process.execPath,
              ['--import', 'tsx', path.join('server', 'src', 'cli.ts'), ...args],
              { cwd: root, env: { ...env, PALCORA_URL: url }, maxBuffer: 64 * 1024 * 1024 },
              (error, stdout, stderr) => {
                if (error) refuse(new Error(stderr.trim() || error.message));
                else done(stdout);
              },
            );
          }),
      });
    });
    child.once('exit', (code, signal) => fail(`the server exited before listening (code ${code}, signal ${signal})`));
    child.once('error', (error) => fail(`the server could not be spawned: ${error.message}`));
  });
}
