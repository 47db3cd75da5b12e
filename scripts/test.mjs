// `npm test`: every check, in lanes that run side by side. Each lane runs its steps one after another; a step that
// needs another waits for it and is skipped when it failed. Output lines carry their step's name; the end prints
// each step's time, and the exit code is 1 when any step failed or was skipped.
//   node scripts/test.mjs                   every step, lanes side by side
//   node scripts/test.mjs --serial          every step one after another (to time them, or on a small machine)
//   node scripts/test.mjs lint test:server  only these steps (whatever they need is not run for you)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `name` is an npm script of the root package unless `command` says otherwise. */
const step = (name, { command = ['npm', 'run', '--silent', name], needs = [] } = {}) => ({ name, command, needs });

// Four lanes, each about as long as the others (the server's and the browser tests run TEST_CONCURRENCY files at a
// time, 3 unless told). The timing-sensitive rounds (restarts under a thousand viewers, kill -9 durability, a
// database restart) share a lane, so that at most one of them runs at a time. The browser tests need both web
// builds; every test that runs the compiled server needs build:server, done once up front so that no two tsc builds
// write dist/ at once.
const LANES = [
  [step('build:server'), step('test:server', { needs: ['build:server'] }), step('typecheck')],
  [
    step('build:web'),
    step('build:console'),
    step('test:e2e', { command: ['npm', 'test', '-w', 'e2e'], needs: ['build:server', 'build:web', 'build:console'] }),
  ],
  [
    step('test:storm'),
    step('test:crash'),
    step('test:faults', { needs: ['build:server'] }),
    step('test:model'),
    step('test:console'),
    step('export:native'),
  ],
  // Jest's own default (a worker per core but one) would crowd out the other lanes.
  [step('test:app', { command: ['npm', 'test', '-w', 'app', '--', '--maxWorkers=4'] }), step('lint')],
];

const argv = process.argv.slice(2);
const serial = argv.includes('--serial');
const chosen = argv.filter((a) => a !== '--serial');
let lanes = LANES.map((lane) => lane.filter((s) => chosen.length === 0 || chosen.includes(s.name)));
const known = LANES.flat().map((s) => s.name);
const unknown = chosen.filter((name) => !known.includes(name));
if (unknown.length > 0) {
  console.error(`unknown step ${unknown.join(', ')}; the steps are: ${known.join(', ')}`);
  process.exit(2);
}
if (chosen.length > 0)
  lanes = lanes.map((lane) => lane.map((s) => ({ ...s, needs: s.needs.filter((n) => chosen.includes(n)) })));
// LANES lists every step after what it needs, so their order read lane by lane is a serial order.
if (serial) lanes = [lanes.flat()];
lanes = lanes.filter((lane) => lane.length > 0);

const width = Math.max(...lanes.flat().map((s) => s.name.length));
/** name -> { status: 'passed' | 'failed' | 'skipped', seconds } */
const results = new Map();
const waiting = new Map();
const running = new Set();

function finished(name) {
  if (results.has(name)) return Promise.resolve(results.get(name));
  return new Promise((resolve) => waiting.set(name, [...(waiting.get(name) ?? []), resolve]));
}

function record(name, result) {
  results.set(name, result);
  for (const resolve of waiting.get(name) ?? []) resolve(result);
  waiting.delete(name);
}

function prefixLines(stream, prefix, out) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (text) => {
    const lines = (rest + text).split('\n');
    rest = lines.pop();
    for (const line of lines) out.write(`${prefix}${line}\n`);
  });
  stream.on('end', () => {
    if (rest) out.write(`${prefix}${rest}\n`);
  });
}

function runStep(s) {
  const prefix = `[${s.name.padEnd(width)}] `;
  const started = Date.now();
  console.log(`${prefix}▶ ${s.command.join(' ')}`);
  // Its own process group, so that an interrupted run takes the step's servers and browsers down with it.
  const child = spawn(s.command[0], s.command.slice(1), {
    cwd: root,
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  prefixLines(child.stdout, prefix, process.stdout);
  prefixLines(child.stderr, prefix, process.stderr);
  return new Promise((resolve) => {
    const done = (ok, why) => {
      running.delete(child);
      const seconds = (Date.now() - started) / 1000;
      console.log(`${prefix}${ok ? '✔' : '✘'} ${why} after ${seconds.toFixed(0)} s`);
      resolve({ status: ok ? 'passed' : 'failed', seconds });
    };
    child.once('error', (error) => done(false, `could not start (${error.message})`));
    child.once('exit', (code, signal) => done(code === 0, signal ? `ended by ${signal}` : `exit code ${code}`));
  });
}

async function runLane(lane) {
  for (const s of lane) {
    const needed = await Promise.all(s.needs.map(finished));
    const broken = s.needs.filter((_, i) => needed[i].status !== 'passed');
    if (broken.length > 0) {
      console.log(`[${s.name.padEnd(width)}] skipped: ${broken.join(', ')} did not pass`);
      record(s.name, { status: 'skipped', seconds: 0 });
      continue;
    }
    record(s.name, await runStep(s));
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    process.exit(1);
  });
}

const started = Date.now();
await Promise.all(lanes.map(runLane));
const total = (Date.now() - started) / 1000;

const rows = lanes.flat().map((s) => [s.name, results.get(s.name)]);
console.log('\nstep times:');
for (const [name, { status, seconds }] of rows) {
  console.log(`  ${name.padEnd(width)}  ${seconds.toFixed(0).padStart(5)} s  ${status}`);
}
console.log(`  ${'whole run'.padEnd(width)}  ${total.toFixed(0).padStart(5)} s`);
const bad = rows.filter(([, r]) => r.status !== 'passed').map(([name]) => name);
if (bad.length > 0) {
  console.log(`\nnot passed: ${bad.join(', ')}`);
  process.exit(1);
}
