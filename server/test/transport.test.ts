// Connections over real sockets: stalled bodies, the cap per address, the deadline on stop, the Host check.
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildServer, type PalcoraServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { connectionLimits } from '../src/services/connection_guard.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { startServer } from '../test-support/start_server.ts';

/**
 * A server on a real port with its own data. close releases the server, the store and the
 * directory together.
 */
interface Running {
  app: PalcoraServer;
  port: number;
  close(): Promise<void>;
}

async function listen(env: Record<string, string>): Promise<Running> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-transport-'));
  const config = loadConfig({ PALCORA_DATA: dataDir, ...env });
  const store: Store = await openStore(config);
  // The demo event has to exist for the requests to /config/DEMO.
  await seedDemo(store, config, 'palcora-demo');
  const app = await buildServer(config, { store, logStream: new (await import('node:stream')).PassThrough() });
  // Port 0 lets the system choose a free one; the real number is read back from the socket
  // afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as net.AddressInfo).port;
  return {
    app,
    port,
    close: async () => {
      // The server goes first, since requests still under way may use the store, and the directory
      // goes once nothing has it open.
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A raw connection that sends the head of a login form and then part of its body, and never the rest. */
function stalledUpload(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // Announces 100,000 bytes and sends 13, so the server keeps waiting for the rest. The
      // promise resolves as soon as this is written, without any reply.
      socket.write(
        'POST /auth/token HTTP/1.1\r\nHost: localhost\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nusername=half',
      );
      resolve(socket);
    });
    // Stays for the life of the socket: a reset after the promise has settled would otherwise be
    // an unhandled error event and end the test process.
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

/**
 * Resolves with the milliseconds until the socket closed and rejects if it is still open after ms.
 */
const closedWithin = (socket: net.Socket, ms: number) =>
  new Promise<number>((resolve, reject) => {
    const started = Date.now();
    // On a destroyed socket the close event may already have passed, and waiting for it would end
    // in the time-out.
    if (socket.destroyed) return resolve(0);
    const timer = setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });

/**
 * Connects to the loopback address whatever Host it sends, so the two can differ. Without an agent
 * the request gets a connection of its own.
 */
function get(port: number, url: string, host: string, agent?: http.Agent) {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const request = http.request(
      { port, host: '127.0.0.1', path: url, headers: { host }, agent: agent ?? false },
      (response) => {
        let body = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body, headers: response.headers }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('stalled request bodies', () => {
  let server: Running;
  before(async () => (server = await listen({ PALCORA_BODY_IDLE_TIMEOUT_SECONDS: '1' })));
  after(() => server.close());

  it('drops a body that stops half way once it has paused too long', async () => {
    const socket = await stalledUpload(server.port);
    // The limit is one second; five leave room for a slow machine.
    await closedWithin(socket, 5000);
  });

  it('keeps serving the well-behaved clients meanwhile', async () => {
    const socket = await stalledUpload(server.port);
    assert.equal((await get(server.port, '/healthz', 'localhost')).status, 200);
    socket.destroy();
  });
});

describe('a body that trickles in', () => {
  let server: Running;
  before(async () => (server = await listen({ PALCORA_REQUEST_TIMEOUT_SECONDS: '2' })));
  after(() => server.close());

  it('is cut off once the whole request has taken longer than the request time-out', async () => {
    const socket = await stalledUpload(server.port);
    // A byte now and then: never idle long enough for the body time-out.
    const drip = setInterval(() => socket.writable && socket.write('x'), 200);
    try {
      const took = await closedWithin(socket, 8000);
      // A lower bound well below the 2 second limit: it shows that the connection was not dropped
      // at once.
      assert.ok(took >= 1000, `closed after ${took} ms`);
    } finally {
      clearInterval(drip);
    }
  });
});

describe('connections per client address', () => {
  let server: Running;
  before(async () => (server = await listen({ PALCORA_MAX_CONNECTIONS_PER_ADDRESS: '5' })));
  after(() => server.close());

  it('closes connections over the cap at once and takes new ones when others close', async () => {
    // Stalled uploads keep their connections open and so fill the cap of 5.
    const held = await Promise.all(Array.from({ length: 5 }, () => stalledUpload(server.port)));
    const extra = await stalledUpload(server.port);
    assert.ok((await closedWithin(extra, 2000)) < 2000);
    held.pop()!.destroy();
    // Gives the server time to notice the closed connection and free its place.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal((await get(server.port, '/healthz', 'localhost')).status, 200);
    for (const socket of held) socket.destroy();
    // The next case uses the same server and address, so the places held here must be free again
    // before it starts.
    await Promise.all(held.map((socket) => closedWithin(socket, 1000)));
    await new Promise((resolve) => setTimeout(resolve, 100));
  });

  it('lets a client with a few keep-alive connections work normally', async () => {
    // Four sockets stay under the cap of 5, and 40 requests share them.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => get(server.port, '/healthz', 'localhost', agent)),
    );
    assert.ok(replies.every((reply) => reply.status === 200));
    agent.destroy();
  });
});

describe('connections in all, below the file limit', () => {
  it('keeps serving when idle connections would fill the descriptor table, and says so', async () => {
    const server = await startServer({ fileLimit: 400 });
    const idle: net.Socket[] = [];
    try {
      // More idle connections than the process has descriptors: without a cap it stops accepting anything.
      for (let i = 0; i < 500; i++) {
        const socket = net.connect(server.port, '127.0.0.1');
        socket.on('error', () => {});
        idle.push(socket);
      }
      await Promise.all(
        idle.map((socket) => new Promise((resolve) => socket.once('connect', resolve).once('close', resolve))),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (let i = 0; i < 5; i++) assert.equal((await get(server.port, '/healthz', 'localhost')).status, 200);
      assert.equal((await fetch(`${server.url}/config/DEMO`)).status, 200, 'the store still opens its files');
      // The live processes share the port: connections that never say they are live reach the backend soon.
      const capped = /connections: a cap was reached: \d+ open \(cap 320, 4000 per address\)/;
      // Output arrives in its own time: look every 100 ms for up to 5 seconds, then let the match
      // below fail with the full text.
      for (let waited = 0; !capped.test(server.output()) && waited < 5000; waited += 100) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.match(server.output(), capped);
      // Warned at start: one address could take the whole cap.
      assert.match(
        server.output(),
        /PALCORA_MAX_CONNECTIONS_PER_ADDRESS \(4000\) is above the cap of all connections \(320,/,
      );
    } finally {
      for (const socket of idle) socket.destroy();
      await server.close();
    }
  });

  // Name, settings, file limit, expected total and per-address caps, expected warning. The derived
  // total is four fifths of the file limit, rounded down: 20,000 gives 16,000 and 1024 gives 819.
  // A cap of 0 means none, and a total set by hand is kept even where it draws a warning.
  const cases: [string, Record<string, string>, number | null, [number, number], RegExp | null][] = [
    ['derives the cap from the limit', {}, 20_000, [16_000, 4000], null],
    ['warns when the cap per address is above it', {}, 1024, [819, 4000], /PER_ADDRESS \(4000\) is above/],
    [
      'warns when the set cap is above the limit',
      { PALCORA_MAX_CONNECTIONS: '5000' },
      1024,
      [5000, 4000],
      /\(5000\) is above what the file limit leaves \(819 of 1024/,
    ],
    [
      'takes no cap when told so',
      { PALCORA_MAX_CONNECTIONS: '0', PALCORA_MAX_CONNECTIONS_PER_ADDRESS: '0' },
      1024,
      [0, 0],
      null,
    ],
    ['takes no cap when the limit is unknown', {}, null, [0, 4000], null],
    ['caps no address behind trusted proxies', { PALCORA_TRUST_PROXY: 'loopback' }, 20_000, [16_000, 0], null],
  ];
  for (const [what, env, fileLimit, [total, perAddress], warning] of cases) {
    it(what, () => {
      const limits = connectionLimits(loadConfig(env), fileLimit);
      assert.deepEqual([limits.total, limits.perAddress], [total, perAddress]);
      if (warning) assert.match(limits.warnings.join('\n'), warning);
      else assert.deepEqual(limits.warnings, []);
    });
  }
});

describe('stopping the server', () => {
  it('finishes the requests under way, then cuts what is still open once the grace time is over', async () => {
    // The body time-out of 600 seconds is out of the way, so only the grace time can end the
    // stalled upload.
    const server = await listen({ PALCORA_SHUTDOWN_GRACE_SECONDS: '1', PALCORA_BODY_IDLE_TIMEOUT_SECONDS: '600' });
    const stalled = await stalledUpload(server.port);
    // A slow but steady request: its body arrives in pieces while the server is asked to stop.
    const slow = new Promise<number>((resolve, reject) => {
      const request = http.request(
        {
          port: server.port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/auth/token',
          headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded', 'content-length': 26 },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode!);
        },
      );
      request.on('error', reject);
      request.write('grant_type=password&');
      // The stop begins about 100 ms in, so the last piece lands some 300 ms into the grace
      // second.
      setTimeout(() => request.end('x=1234'), 400);
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await server.close();
    const took = Date.now() - started;
    assert.ok(took < 3000, `stopped after ${took} ms`);
    // The form lacks what a login needs, so a 4xx is the proper answer; a cut connection would
    // have rejected the promise instead.
    assert.ok((await slow) >= 400 && (await slow) < 500, 'the request under way got its answer');
    assert.ok(stalled.destroyed || (await closedWithin(stalled, 1000)) >= 0);
  });
});

describe('stopping the server process', () => {
  it('exits within 10 s of SIGTERM while a client holds a stalled upload', async () => {
    const server = await startServer();
    try {
      const stalled = await stalledUpload(server.port);
      assert.equal((await get(server.port, '/healthz', 'localhost')).status, 200);
      const started = Date.now();
      // The idle upload would not end by itself, so the process must cut it to exit in time.
      await server.kill('SIGTERM');
      const took = Date.now() - started;
      assert.ok(took < 10_000, `exited after ${took} ms`);
      assert.ok(stalled.destroyed || (await closedWithin(stalled, 1000)) >= 0);
      assert.doesNotMatch(server.output(), /"level":50/, 'a clean stop logs no error');
    } finally {
      await server.close();
    }
  });
});

describe('the Host header over a real connection', () => {
  let server: Running;
  before(async () => (server = await listen({})));
  after(() => server.close());

  it('builds addresses on the address the connection came in on, by number or as localhost', async () => {
    for (const host of [`127.0.0.1:${server.port}`, `localhost:${server.port}`]) {
      const reply = await get(server.port, '/config/DEMO', host);
      assert.equal(reply.status, 200, host);
      // The address repeats the Host as sent, port included.
      assert.equal(JSON.parse(reply.body).event.apiUrl, `http://${host}/api/p/palcora/demo`);
      assert.equal(reply.headers['cache-control'], 'no-store');
    }
  });

  it('builds them on another port of the same address too (a tunnel or port mapping in front)', async () => {
    // Nothing listens on 9000 here; the name is accepted and the port is carried over into the
    // address.
    const reply = await get(server.port, '/config/DEMO', 'localhost:9000');
    assert.equal(JSON.parse(reply.body).event.apiUrl, 'http://localhost:9000/api/p/palcora/demo');
  });

  it('refuses another host name', async () => {
    for (const host of ['evil.example', `evil.example:${server.port}`, '10.0.0.1', `127.0.0.2:${server.port}`]) {
      assert.equal((await get(server.port, '/config/DEMO', host)).status, 421, host);
    }
  });
});
