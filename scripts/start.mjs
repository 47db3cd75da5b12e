// `npm start`: install what is missing, build the web app when its sources changed, build the server with tsc
// and run it on plain node (the live-stats process it forks runs from the build too).
// `npm run dev` (this with --dev): the same builds of the web app and console, then the server from its
// sources through tsx, started again on every change of the server or the model.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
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
  : spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js', ...args], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
