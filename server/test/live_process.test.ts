// The live stats as `npm start` runs them: in a process of their own behind the backend's port.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { connectViewer, countIs, type Viewer } from '../test-support/live_clients.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

const ROOM = 'Palcora Demo Live';
const CLAP = '\u{1F44F}';

describe('the live-stats process behind the backend', () => {
  let server: RunningServer;
  const open: Viewer[] = [];
  const viewer = async (reconnection = false) => {
    const v = await connectViewer(server.url, ROOM, {}, { reconnection, reconnectionDelay: 200 });
    open.push(v);
    return v;
  };
  const livePid = () => {
    const pids = [...server.output().matchAll(/live-stats process (\d+) started/g)].map((m) => Number(m[1]));
    return pids.at(-1)!;
  };

  before(async () => {
    server = await startServer();
  });
  after(async () => {
    for (const v of open) v.close();
    await server?.close();
  });

  it('takes viewers on the backend port: counts, reactions and the backend still answering', async () => {
    const [a, b] = [await viewer(), await viewer()];
    await a.waitFor('viewers', countIs(2));
    b.socket.emit('reaction', CLAP);
    assert.deepEqual((await a.waitFor('reaction')).args, [CLAP]);
    assert.equal((await fetch(`${server.url}/config/DEMO`)).status, 200);
    a.close();
    b.close();
  });

  it('is started again when it dies, and its viewers come back', async () => {
    const v = await viewer(true);
    await v.waitFor('viewers', countIs(1));
    const first = livePid();
    const mark = v.received.length;
    process.kill(first, 'SIGKILL');
    await v.waitFor('viewers', countIs(1), mark);
    assert.notEqual(livePid(), first);
    assert.match(server.output(), /live-stats process stopped/);
    v.close();
  });

  it('on SIGTERM closes viewers as a transport close, which clients retry', async () => {
    const v = await viewer(true);
    await v.waitFor('viewers', countIs(1));
    const reason = new Promise((resolve) => v.socket.once('disconnect', resolve));
    await server.close();
    assert.equal(await reason, 'transport close');
    assert.equal(v.socket.active, true);
    v.close();
  });
});

describe('connections per client address behind the backend', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer({ env: { PALCORA_MAX_CONNECTIONS_PER_ADDRESS: '30' } });
  });
  after(async () => server?.close());

  it('counts open viewers, not the ones handed over and gone, and caps each address', async () => {
    for (let i = 0; i < 60; i++) (await connectViewer(server.url, ROOM)).close();
    const crowd = await Promise.all(Array.from({ length: 30 }, () => connectViewer(server.url, ROOM)));
    try {
      await assert.rejects(connectViewer(server.url, ROOM));
      const elsewhere = await connectViewer(server.url, ROOM, {}, { localAddress: '127.0.0.2' });
      elsewhere.close();
      assert.equal((await fetch(`${server.url}/config/DEMO`)).status, 200);
    } finally {
      for (const v of crowd) v.close();
    }
  });
});
