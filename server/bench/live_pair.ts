// Two servers on one PostgreSQL and one Redis behind nginx, configured as deploy/nginx.conf says (its upstreams
// and port replaced by this run's): the bench's scaled-out row, and the check that the configuration works.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startPostgres } from '../test-support/postgres.ts';
import { startRedis } from '../test-support/redis.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

/**
 * Resolved against this module's URL, so the working directory of the run does not matter.
 */
const CONFIG = new URL('../deploy/nginx.conf', import.meta.url);

/**
 * Listening on port 0 lets the system pick a free port. The probe socket is closed before
 * returning so that nginx can bind the number itself; nothing reserves it in between.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * With no nginx on the PATH, spawnSync does not throw: its status is null, which gives false here.
 */
export function nginxInstalled(): boolean {
  return spawnSync('nginx', ['-v']).status === 0;
}

/** The configuration as shipped, pointed at `upstreams` and listening on `port`, for a run in `prefix`. */
export function localNginxConfig(upstreams: number[], port: number, prefix: string): string {
  const shipped = readFileSync(CONFIG, 'utf8');
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n');
  // "daemon off" keeps nginx in the foreground, so the spawned child is the process that close()
  // signals. The first replace swaps a whole run of upstream lines at once. A pattern that is not
  // found changes nothing and raises no error, so edits to the shipped file must keep these texts
  // matching.
  return `daemon off;\npid ${prefix}/nginx.pid;\nerror_log ${prefix}/error.log warn;\n${shipped}`
    .replace(/( {4}server 10\.0\.0\.\d+:8080[^\n]*\n)+/, `${servers}\n`)
    .replace('listen 80 ', `listen 127.0.0.1:${port} `)
    .replace(
      'http {',
      `http {\n  access_log off;\n  client_body_temp_path ${prefix}/body;\n  proxy_temp_path ${prefix}/proxy;`,
    );
}

export interface Pair {
  url: string;
  servers: RunningServer[];
  close(): Promise<void>;
}

export async function startPair(env: Record<string, string>): Promise<Pair> {
  const postgres = await startPostgres();
  const redis = await startRedis();
  const servers: RunningServer[] = [];
  let nginx: ChildProcess | null = null;
  // Stops things in reverse order of dependence: the proxy, the servers, then the stores they use.
  // It also serves a failed start, when nginx may still be null and fewer than two servers are
  // listed.
  const close = async () => {
    nginx?.kill('SIGQUIT');
    for (const server of servers) await server.close();
    await redis.close();
    await postgres.stop();
  };
  try {
    // The run's own values come after the spread, so they win over the caller's.
    const shared = { ...env, DATABASE_URL: postgres.url, REDIS_URL: redis.url, PALCORA_TRUST_PROXY: '1' };
    for (let i = 0; i < 2; i++) servers.push(await startServer({ compiled: true, env: shared }));
    const prefix = mkdtempSync(path.join(os.tmpdir(), 'palcora-nginx-'));
    const port = await freePort();
    writeFileSync(
      `${prefix}/nginx.conf`,
      localNginxConfig(
        servers.map((s) => s.port),
        port,
        prefix,
      ),
    );
    nginx = spawn('nginx', ['-p', prefix, '-c', `${prefix}/nginx.conf`], { stdio: 'inherit' });
    const url = `http://127.0.0.1:${port}`;
    // A refused connection counts as not ready yet. Only the pauses are added up, so the error
    // comes at waited = 10,100, later in real time if fetches are slow.
    for (let waited = 0; ; waited += 100) {
      if ((await fetch(`${url}/healthz`).catch(() => null))?.ok) break;
      if (waited > 10_000) throw new Error('nginx did not answer');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { url, servers, close };
  } catch (error) {
    await close();
    throw error;
  }
}
