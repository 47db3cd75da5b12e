// `npm start`: install what is missing, build the web app when its sources changed, build the server with tsc
// and run it on plain node (the live-stats process it forks runs from the build too).
// `npm run dev` (this with --dev): the same builds of the web app and console, then the server from its
// sources through tsx, started again on every change of the server or the model.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, cwd = root) => {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
const dev = process.argv.includes('--dev');
const args = process.argv.slice(2).filter((arg) => arg !== '--dev');

if (!existsSync(path.join(root, 'node_modules'))) run('npm', ['ci', '--no-audit', '--no-fund']);
if (process.env.PALCORA_SKIP_WEB_BUILD !== '1') run('npm', ['run', 'build:web']);
// The organisers' console at /console is a small build of its own.
if (process.env.PALCORA_SKIP_WEB_BUILD !== '1') run('npm', ['run', 'build:console']);
if (!dev) run('npm', ['run', 'build:server']);

const server = dev
  ? spawn(
      process.execPath,
      [
        path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        'watch',
        '--clear-screen=false',
        'server/src/main.ts',
        ...args,
      ],
      { cwd: root, stdio: 'inherit' },
    )
  : // The channel tells the server when we are gone, however we went (kill -9 too): it then stops itself.
    spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js', ...args], {
      cwd: root,
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    });

// A supervisor (systemd's Restart=on-failure, a container runtime) judges the server by how we end: every signal
// goes on to the server, we end as it ended (its exit code, or the very signal that killed it), and the server
// never outlives us.
// (SIGUSR1 is node's own: it would open the server's debugger.)
const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT', 'SIGUSR2'];
for (const sig of FORWARDED) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => {
  if (signal === null) process.exit(code ?? 1);
  for (const sig of FORWARDED) process.removeAllListeners(sig);
  process.kill(process.pid, signal);
  // A signal we cannot die of here ends us with the shell's code for it.
  setTimeout(() => process.exit(128 + (os.constants.signals[signal] ?? 0)), 500).unref();
});
// Whoever started us may go without a word (kill -9). `npm start` runs us through `sh -c`, which outlives npm:
// so we watch our parent and its parent, and stop the server once either is handed to another parent.
const parentOf = (pid) => {
  try {
    return Number(
      readFileSync(`/proc/${pid}/stat`, 'utf8')
        .replace(/^.*\) \S+ /s, '')
        .split(' ')[0],
    );
  } catch {
    return null;
  }
};
const parent = process.ppid;
const grandparent = parentOf(parent);
setInterval(() => {
  if (process.ppid !== parent || (grandparent !== null && parentOf(parent) !== grandparent)) server.kill('SIGTERM');
}, 1000).unref();
