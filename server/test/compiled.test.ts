// `npm start` runs the build: both processes on plain node from dist/, no TypeScript loader, stack traces on
// the .ts lines.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { repoRoot, startServer, type RunningServer } from '../test-support/start_server.ts';

/** The command line a process was started with (Linux). */
const commandLine = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);

describe('the compiled server', () => {
  let server: RunningServer;
  // Asks for the built server rather than one run from the sources; dist/ must match the sources
  // for this to mean anything.
  before(async () => (server = await startServer({ compiled: true })));
  after(() => server?.close());

  it('runs itself and its live-stats process on plain node from dist/', async () => {
    // The process id of the second process is known only from the line the server prints at its
    // start.
    const started = /live-stats process (\d+) started in (\d+) ms/.exec(server.output());
    assert.ok(started, server.output());
    const [main, live] = [commandLine(server.pid), commandLine(Number(started[1]))];
    // The first argument is the node binary, whose path varies, so it is dropped. The main script
    // is given relative to the working folder, the live one as an absolute path.
    assert.deepEqual(main.slice(1), ['--enable-source-maps', path.join('server', 'dist', 'main.js')]);
    assert.deepEqual(live.slice(1), [
      '--enable-source-maps',
      path.join(repoRoot(), 'server', 'dist', 'live', 'process.js'),
    ]);
    assert.equal(
      [...main, ...live].some((arg) => arg.includes('tsx')),
      false,
    );
    assert.equal((await fetch(`${server.url}/config/DEMO`)).status, 200);
  });

  it('names the .ts line in a stack trace', async () => {
    // Code passed with -e resolves relative imports from the working folder, so this must run in
    // the repository root.
    const script = `import { failure } from './server/dist/services/errors.js'; console.log(failure(400, 'x').stack);`;
    const stack = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--enable-source-maps', '--input-type=module', '-e', script],
        { cwd: repoRoot() },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    // Line and column are left open, so that edits to errors.ts do not break the check.
    assert.match(stack, /server\/src\/services\/errors\.ts:\d+:\d+/);
  });
});
