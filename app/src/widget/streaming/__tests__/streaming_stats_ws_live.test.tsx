/** @jest-environment ./src/apifunctions/__fixtures__/node_http_environment.js */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { Server, type Socket } from 'socket.io';

import { setLogSink } from '../../../logger';
import { setFullName } from '../streaming_globals';
import { StatsSocket, StreamingStatsWS, type StreamingStatsWSProps } from '../streaming_stats_ws';

// The statistics bar against a real socket.io server that offers long polling too: what the app asks for is
// what the server sees.

jest.mock('@expo/vector-icons/FontAwesome5', () => ({ __esModule: true, default: () => null }));

const FULL_NAME = 'Palcora Demo Live';
let httpServer: http.Server;
let io: Server;
let url: string;
/**
 * Server-side sockets in order of connection; a reconnect appears as a further entry.
 */
let sockets: Socket[];
let firstTransports: string[];

beforeAll(async () => {
  httpServer = http.createServer();
  // Both transports are on offer, so a connection that starts as a websocket shows the client's
  // choice and not a limit of the server.
  io = new Server(httpServer, { transports: ['polling', 'websocket'] });
  // The name is noted when the connection opens, so a later upgrade from polling could not
  // disguise how it began.
  io.engine.on('connection', (raw: { transport: { name: string } }) => firstTransports.push(raw.transport.name));
  io.on('connection', (socket) => sockets.push(socket));
  // Port 0 asks the system for a free port, which is known only once the server listens; the URL
  // is therefore built afterwards.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing the socket.io server also closes the HTTP server it is attached to.
  await io.close();
});

let lines: string[];
beforeEach(() => {
  sockets = [];
  firstTransports = [];
  lines = [];
  setLogSink((line) => lines.push(line));
  // The name is sent in the handshake, so it has to be set before a test connects.
  setFullName(FULL_NAME);
  // The bar tests pass no address as a prop and rely on this variable; the StatsSocket tests pass
  // the URL directly.
  process.env.EXPO_PUBLIC_LIVE_STATS_URL = url;
});
afterEach(() => {
  // Deleted, because assigning undefined to an environment variable would store the text
  // "undefined".
  delete process.env.EXPO_PUBLIC_LIVE_STATS_URL;
  setLogSink(null);
});

const noHandlers = {
  updateViewers: () => {},
  showReaction: () => {},
  wsReloadPolling: () => {},
  wsRefreshJS: () => {},
};

describe('the live-stats socket', () => {
  it('joins with the event\'s full name as "name", over a websocket from the start, with a 20 s time-out', async () => {
    const stats = new StatsSocket(url, noHandlers);
    await stats.initSocket('/');
    await waitFor(() => expect(sockets).toHaveLength(1));
    expect(sockets[0].handshake.query.name).toBe(FULL_NAME);
    expect(firstTransports).toEqual(['websocket']);
    // Called without an argument, timeout() returns the manager's current connection time-out in
    // milliseconds.
    expect(stats.manager.timeout()).toBe(20000);
    // Ends the client side too, so it cannot reconnect and add itself to the sockets of the next
    // test.
    await stats.disconnect('/');
  });
});

describe("the live-stats socket's ticket", () => {
  it('goes beside "name" in the handshake, and stays there when the socket reconnects', async () => {
    const stats = new StatsSocket(url, noHandlers, () => Promise.resolve('payload.signature'));
    await stats.initSocket('/');
    await waitFor(() => expect(sockets).toHaveLength(1));
    expect(sockets[0].handshake.query).toMatchObject({ name: FULL_NAME, ticket: 'payload.signature' });
    // Closing the underlying connection looks like a network loss, after which the client
    // reconnects by itself. A disconnect of the socket by the server would count as deliberate and
    // bring no automatic reconnect.
    sockets[0].conn.close();
    // The client pauses before it reconnects, so this wait is longer than the default.
    await waitFor(() => expect(sockets).toHaveLength(2), { timeout: 10_000 });
    expect(sockets[1].handshake.query).toMatchObject({ name: FULL_NAME, ticket: 'payload.signature' });
    await stats.disconnect('/');
  });

  it('is left out when the backend gives none, and the failure is logged', async () => {
    // A rejected ticket request must not prevent the connection: the socket still joins, only
    // without a ticket.
    const stats = new StatsSocket(url, noHandlers, () => Promise.reject(new Error('Live ticket refused (cod. 401)')));
    await stats.initSocket('/');
    await waitFor(() => expect(sockets).toHaveLength(1));
    expect(sockets[0].handshake.query.ticket).toBeUndefined();
    expect(lines).toContain('print from socket: Error: Live ticket refused (cod. 401)');
    await stats.disconnect('/');
  });
});

describe('the statistics bar', () => {
  // The props are spread last, so a test's own settings override the defaults and the spies.
  function bar(props: Partial<StreamingStatsWSProps>) {
    const view = {
      onReactionReceived: jest.fn(),
      onReloadPolling: jest.fn(),
      onRefreshJson: jest.fn(),
    };
    const shown = render(<StreamingStatsWS applause showViewers customEmoji={null} {...view} {...props} />);
    return { view, unmount: shown.unmount };
  }

  it.each([
    [true, true],
    [false, false],
    [true, false],
    [false, true],
  ])(
    'showViewers %p, applause %p: count and button as set; the socket relays everything all the same',
    async (showViewers, applause) => {
      const { view, unmount } = bar({ showViewers, applause });
      await waitFor(() => expect(sockets).toHaveLength(1));
      const socket = sockets[0];
      await act(async () => {
        socket.emit('viewers', ['a', 'b', 'c']);
        socket.emit('reaction', '\u{1F44F}');
        socket.emit('refresh');
        socket.emit('reloadPolling', 'x');
      });
      // Events on one socket arrive in the order sent. Once the last one, reloadPolling, is
      // handled, the other three are as well, and the checks below need no waiting.
      await waitFor(() => expect(view.onReloadPolling).toHaveBeenCalled());
      expect(view.onReactionReceived).toHaveBeenCalledWith('\u{1F44F}');
      expect(view.onRefreshJson).toHaveBeenCalledTimes(1);
      // The count is logged even when showViewers is false; the setting affects only the display.
      expect(lines).toContain('Total viewers: 3');
      // The queryAll form yields an empty list when nothing matches, so one assertion serves both
      // settings.
      expect(screen.queryAllByLabelText('Spettatori: 3')).toHaveLength(showViewers ? 1 : 0);
      expect(screen.queryAllByRole('button', { name: 'Invia una reazione' })).toHaveLength(applause ? 1 : 0);
      unmount();
      // Unmounting must close the connection; the server learns of it a little later, hence the
      // wait.
      await waitFor(() => expect(socket.connected).toBe(false));
    },
  );
});
