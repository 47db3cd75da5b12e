// The canary for the library internals the live process writes through: socket.io, engine.io and ws are pinned
// exactly, and when a new version changes one of these shapes this fails and names the file to fix.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { REACTION_TEXTS, STATS_EVENTS } from '@palcora/model';
import { Server, type Socket } from 'socket.io';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { WebSocket } from 'ws';

import { eventText, textFrame } from '../src/live/frames.ts';
import { inflateAlone } from '../src/live/inflate_alone.ts';
import { trimViewerConnection } from '../src/live/lean_connection.ts';
import { viewersPayload } from '../src/live/viewers.ts';
import { WireViewer } from '../src/live/wire.ts';
import { WAIT_MS } from '../test-support/live_clients.ts';

/**
 * ES modules have no `require` of their own. This one resolves names as seen from this file, which
 * is how `versionOf` finds the installed packages.
 */
const require = createRequire(import.meta.url);
/** The installed version of a package (engine.io exports no package.json: found from its entry upwards). */
function versionOf(name: string): string {
  // Climbs until a directory is its own parent, which is the root of the file system. A package
  // that is not installed makes `require.resolve` throw before the loop starts.
  for (let dir = path.dirname(require.resolve(name)); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (!existsSync(file)) continue;
    const manifest = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version?: string };
    // A nested package.json may exist just to set the module type of a build folder. Comparing the
    // name skips it and carries on upwards to the package's own manifest.
    if (manifest.name === name) return manifest.version ?? '?';
  }
  return '?';
}
const versions = ['socket.io', 'engine.io', 'ws'].map((name) => `${name} ${versionOf(name)}`);
/**
 * Builds the assertion messages: the installed versions, what no longer holds, and the source file
 * that relies on it, so a failure after an upgrade points straight at the code to adapt.
 */
const fix = (file: string, what: string) => `${versions.join(', ')}: ${what}; fix server/src/live/${file}`;

const TEXT = REACTION_TEXTS[1];

/**
 * Turns an event that never comes into a failure that names it. The timer is not cancelled when
 * `promise` wins; its late rejection is already handled by the race and changes nothing.
 */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_resolve, reject) => setTimeout(() => reject(new Error(`no ${what} in time`)), WAIT_MS)),
  ]);
}

describe('the library internals of the live process', () => {
  const http = createServer();
  // As the live-stats server opens it: websocket only, deflate negotiated but left to us.
  const io = new Server(http, {
    transports: ['websocket'],
    perMessageDeflate: {
      threshold: Number.MAX_SAFE_INTEGER,
      serverNoContextTakeover: true,
      clientNoContextTakeover: true,
      clientMaxWindowBits: 9,
    },
  });
  const engineConnections: unknown[] = [];
  // engine.io reports a connection before socket.io announces the viewer, so by the time a test
  // holds its server socket the extension has been swapped and the connection recorded.
  io.engine.on('connection', (connection: { transport: { socket: unknown } }) => {
    engineConnections.push(connection);
    inflateAlone(connection.transport.socket, 10_000);
  });
  const upgrades: NetSocket[] = [];
  // Held weakly on purpose: a plain reference here would itself keep the request alive and make
  // the garbage collection test below fail.
  let lastRequest: WeakRef<IncomingMessage> | null = null;
  // Prepended so that it runs ahead of the listener socket.io put on the server above, recording
  // the socket and the request before the upgrade is handled.
  http.prependListener('upgrade', (request: IncomingMessage, socket: NetSocket) => {
    upgrades.push(socket);
    lastRequest = new WeakRef(request);
  });
  let url = '';

  before(async () => {
    // Port 0 lets the system pick a free one, so the address can be put together only after
    // listening has begun.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  after(async () => {
    io.close();
    http.closeAllConnections();
  });

  /** A socket.io viewer and its socket on the server. */
  async function viewer(deflate: boolean): Promise<{ client: ClientSocket; server: Socket }> {
    // Takes the next connection, whoever makes it, so viewers have to be opened one at a time. The
    // listener is set before the client exists, so that the event cannot be missed.
    const joined = new Promise<Socket>((resolve) => io.once('connection', resolve));
    // `forceNew` stops socket.io-client from reusing the connection manager it keeps for this
    // address, which would carry over the compression setting of an earlier test.
    const client = connectClient(url, {
      transports: ['websocket'],
      forceNew: true,
      perMessageDeflate: deflate ? { threshold: 1024 } : false,
    });
    return { client, server: await within(joined, 'connection') };
  }

  for (const deflate of [false, true]) {
    it(`reaches the websocket under a ${deflate ? 'deflating' : 'plain'} viewer and writes pre-built frames to it`, async () => {
      const { client, server } = await viewer(deflate);
      try {
        // None of this is in the public types, hence the cast. The assertions go down one level at
        // a time, so the first one to fail names the exact step that moved.
        const transport = server.conn.transport as unknown as { name?: string; socket?: Record<string, unknown> };
        assert.equal(transport.name, 'websocket', fix('wire.ts', 'conn.transport.name is not "websocket"'));
        const ws = transport.socket;
        assert.ok(ws, fix('wire.ts', 'conn.transport.socket (the ws WebSocket) is gone'));
        assert.equal(ws.readyState, 1, fix('wire.ts', 'the WebSocket has no readyState OPEN'));
        assert.equal(typeof ws.bufferedAmount, 'number', fix('wire.ts', 'the WebSocket has no bufferedAmount'));
        assert.equal(typeof ws.extensions, 'string', fix('wire.ts', 'the WebSocket has no extensions text'));
        const sender = ws._sender as { sendFrame?: unknown } | undefined;
        assert.equal(typeof sender?.sendFrame, 'function', fix('wire.ts', 'ws._sender.sendFrame is gone'));

        // The shapes above may all hold while our own wrapper reads them wrongly, so `WireViewer`
        // is also tried on the real socket, once for each kind of viewer.
        const wire = WireViewer.of(server);
        assert.ok(wire, fix('wire.ts', 'WireViewer.of finds no websocket'));
        assert.equal(wire.deflates, deflate, fix('wire.ts', 'permessage-deflate is not told by the extensions'));
        // Both listeners are in place before the write, since the two events arrive together.
        const heard = new Promise((resolve) => client.once(STATS_EVENTS.reaction, resolve));
        const counted = new Promise((resolve) => client.once(STATS_EVENTS.viewers, resolve));
        // A tick's reactions and count go out as two buffers of one write.
        wire.write([
          textFrame(Buffer.from(eventText(STATS_EVENTS.reaction, TEXT))),
          textFrame(Buffer.from(eventText(STATS_EVENTS.viewers, [0, 0]))),
        ]);
        // Hearing the event in an ordinary client proves that the hand-made bytes form a valid
        // frame. The deflating viewer gets frames built the same way as the plain one.
        assert.equal(
          await within(heard, 'reaction'),
          TEXT,
          fix('wire.ts', 'a frame written through sendFrame is lost'),
        );
        // Awaited separately from the reaction: if only the first buffer of the list were sent,
        // the check above would still pass.
        assert.deepEqual(
          await within(counted, 'viewers'),
          [0, 0],
          fix('wire.ts', 'the second buffer of a sendFrame list is lost'),
        );
      } finally {
        client.close();
      }
    });
  }

  it('inflates what a compressing viewer sends without a zlib stream of the connection', async () => {
    // Connects by hand rather than through `viewer`, whose threshold of 1024 would leave these
    // short texts uncompressed and the inflater unused.
    const joined = new Promise<Socket>((resolve) => io.once('connection', resolve));
    // Compresses every message (a browser's way), standing alone as the server asks.
    const client = connectClient(url, {
      transports: ['websocket'],
      forceNew: true,
      perMessageDeflate: { threshold: 0 },
    });
    try {
      const server = await within(joined, 'connection');
      const ws = (server.conn.transport as unknown as { socket: { _extensions?: Record<string, unknown> } }).socket;
      const extension = ws._extensions?.['permessage-deflate'] as { params?: Record<string, unknown> } | undefined;
      assert.ok(extension, fix('inflate_alone.ts', "ws._extensions['permessage-deflate'] is gone"));
      assert.equal(extension.params?.client_no_context_takeover, true, fix('inflate_alone.ts', 'params moved'));
      // Compares the class name because the class itself is not imported here; renaming it means
      // changing this string too.
      assert.equal(
        extension.constructor.name,
        'InflateAlone',
        fix('inflate_alone.ts', "ws's extension was not swapped"),
      );
      const texts = REACTION_TEXTS.slice(0, 3);
      const heard: unknown[] = [];
      // `push` returns the new length, so with three texts the comparisons run 1, 2, 3 and the
      // promise resolves on the last one.
      const all = new Promise<void>((resolve) =>
        server.on(STATS_EVENTS.reaction, (text: unknown) => heard.push(text) === texts.length && resolve()),
      );
      for (const text of texts) client.emit(STATS_EVENTS.reaction, text);
      await within(all, 'the reactions');
      assert.deepEqual(heard, texts);
      // ws creates this stream on the first compressed message it inflates itself, so the check
      // means something only after the texts have arrived. Both undefined and null count as
      // absent.
      assert.equal(
        (extension as { _inflate?: unknown })._inflate ?? null,
        null,
        fix('inflate_alone.ts', 'ws made its own inflater'),
      );
    } finally {
      client.close();
    }
  });

  it('counts on the engine\'s "connection" with its request and its "close"', async () => {
    const { client } = await viewer(false);
    try {
      // `viewer` has waited for the socket.io connection, so the last entry is the one it just
      // opened.
      const connection = engineConnections.at(-1) as { request?: unknown; once?: unknown };
      assert.ok(connection?.request, fix('connection_caps.ts', 'the engine connection has no request'));
      assert.equal(typeof connection.once, 'function', fix('connection_caps.ts', 'the engine connection has no once'));
    } finally {
      client.close();
    }
  });

  it('can stop reading an upgraded connection before it hands it over', async () => {
    const { client } = await viewer(false);
    try {
      // Node's private handle of the raw socket, taken from the upgrade listener. Only the
      // presence of the method is checked; it is not called.
      const handle = (upgrades.at(-1) as unknown as { _handle?: { readStop?: unknown } })._handle;
      assert.equal(
        typeof handle?.readStop,
        'function',
        fix('spawn.ts', 'the socket of an upgrade has no _handle.readStop'),
      );
    } finally {
      client.close();
    }
  });

  it("lets go of a viewer's upgrade request and keeps the connection working", async () => {
    const { client, server } = await viewer(true);
    try {
      const request = lastRequest;
      // The request must still be alive at this point, or finding it collected later would prove
      // nothing about the trimming.
      assert.ok(request?.deref(), 'the upgrade was seen');
      if (!request) return;
      // Planted to show that trimming removes this entry from the query while `EIO`, checked
      // below, stays.
      server.handshake.query.ticket = 'not kept';
      trimViewerConnection(server);
      assert.deepEqual(server.handshake.headers, {});
      assert.equal(server.handshake.query.ticket, undefined);
      assert.equal(server.handshake.query.EIO, '4');
      // A job keeps what it made a WeakRef of alive until it ends.
      await new Promise((resolve) => setImmediate(resolve));
      // The flag does not add `gc` to the context already running. A context created after it is
      // set does have the function, hence the call through `runInNewContext`.
      setFlagsFromString('--expose-gc');
      (runInNewContext('gc') as () => void)();
      assert.equal(request.deref(), undefined, fix('lean_connection.ts', 'something still holds the upgrade request'));

      const heard = new Promise((resolve) => client.once(STATS_EVENTS.reaction, resolve));
      // From here on the trimmed connection has to work in both directions and then report its
      // end, so that memory is not saved at the cost of a broken viewer.
      server.emit(STATS_EVENTS.reaction, TEXT);
      assert.equal(await within(heard, 'reaction'), TEXT);
      const said = new Promise((resolve) => server.once(STATS_EVENTS.reaction, resolve));
      client.emit(STATS_EVENTS.reaction, TEXT);
      assert.equal(await within(said, 'a reaction from the viewer'), TEXT);
      const gone = new Promise((resolve) => server.once('disconnect', resolve));
      client.close();
      // This reason is given when the client itself says goodbye, so its disconnect packet was
      // still read and understood after the trimming.
      assert.equal(await within(gone, 'disconnect'), 'client namespace disconnect');
    } finally {
      // Needed when an assertion fails before the close above; closing a second time has no
      // further effect.
      client.close();
    }
  });

  it('writes an event exactly as our pre-built frames do', async () => {
    // A bare websocket client reads socket.io's own bytes: the engine.io open, our connect, then the events.
    const raw = new WebSocket(`${url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`);
    const messages: string[] = [];
    // Waits for a total, not for that many more: `next(2)` after `next(1)` asks for one further
    // message. It looks again every 5 ms, up to the limit set by `within`.
    const next = (count: number) =>
      within(
        new Promise<void>((resolve) => {
          const check = () => (messages.length >= count ? resolve() : setTimeout(check, 5));
          check();
        }),
        `message ${count}`,
      );
    raw.on('message', (data) => messages.push(data.toString()));
    try {
      await next(1);
      const joined = new Promise<Socket>((resolve) => io.once('connection', resolve));
      // An engine.io message (4) holding a socket.io connect (0) to the default namespace. A bare
      // websocket has to send it itself, and the server announces no viewer before it.
      raw.send('40');
      const server = await within(joined, 'connection');
      // The second message is the server's answer to the connect. Waiting for it fixes where the
      // events begin in `messages`.
      await next(2);
      server.emit(STATS_EVENTS.reaction, TEXT);
      server.emit(STATS_EVENTS.viewers, viewersPayload(3));
      await next(4);
      // Drops the open and the connect answer, then compares text and order. Any difference in the
      // packet format would mean that viewers get different bytes from `eventText` than from
      // `emit`.
      assert.deepEqual(
        messages.slice(2),
        [eventText(STATS_EVENTS.reaction, TEXT), eventText(STATS_EVENTS.viewers, viewersPayload(3))],
        fix('frames.ts', "socket.io's event packets differ from eventText"),
      );
    } finally {
      raw.close();
    }
  });
});
