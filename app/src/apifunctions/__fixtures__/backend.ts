// Test support for the backend client: our real server started on a free port, behind a small recording proxy
// that notes every request in order and can answer a chosen route itself (for replies our server never gives).
import { type RunningServer, startServer } from '@server-test-support/start_server';
import http from 'node:http';

import { storageSecureStore } from '../../platform/secure_store.web';

export interface RecordedRequest {
  method: string;
  /** The path without its query. */
  path: string;
  query: string;
  accept: string | null;
  contentType: string | null;
  body: string;
}

export interface CannedReply {
  status: number;
  body: string | Uint8Array;
  /** The Content-Type header; null sends none. */
  contentType?: string | null;
  /** Drops the connection instead of answering. */
  dropConnection?: boolean;
}

export interface HeldRequest {
  /** Settles once the request has reached the proxy. */
  arrived: Promise<void>;
  /** Lets the request go on to our server. */
  release(): void;
}

export interface Backend {
  /** The proxy's address: point the app's backend URL here. */
  url: string;
  server: RunningServer;
  requests: RecordedRequest[];
  /** Every access and refresh token our server handed out through the proxy. */
  tokens: Set<string>;
  /** Answers requests to `method path` (path without query; a RegExp for a family) with `reply` from now on. */
  answer(method: string, path: string | RegExp, reply: CannedReply): void;
  /** Holds the next request to `method path` at the proxy until `release` is called. */
  hold(method: string, path: string): HeldRequest;
  reset(): void;
  close(): Promise<void>;
}

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function noteTokens(tokens: Set<string>, body: Buffer): void {
  try {
    const reply = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    for (const key of ['access_token', 'refresh_token']) {
      if (typeof reply[key] === 'string' && reply[key] !== '') tokens.add(reply[key] as string);
    }
  } catch {
    // not a token reply
  }
}

export async function startBackend(): Promise<Backend> {
  const server = await startServer();
  const target = new URL(server.url.replace('localhost', '127.0.0.1'));
  const requests: RecordedRequest[] = [];
  const tokens = new Set<string>();
  let canned: { method: string; path: string | RegExp; reply: CannedReply }[] = [];
  let held: { method: string; path: string; reached: () => void; released: Promise<void> }[] = [];

  const proxy = http.createServer(async (request, response) => {
    const raw = request.url ?? '/';
    const queryAt = raw.indexOf('?');
    const path = queryAt >= 0 ? raw.slice(0, queryAt) : raw;
    const body = await readAll(request);
    requests.push({
      method: request.method ?? '',
      path,
      query: queryAt >= 0 ? raw.slice(queryAt + 1) : '',
      accept: request.headers.accept ?? null,
      contentType: request.headers['content-type'] ?? null,
      body: body.toString('utf8'),
    });
    const match = canned.find(
      (entry) =>
        entry.method === request.method &&
        (typeof entry.path === 'string' ? entry.path === path : entry.path.test(path)),
    );
    const hold = held.find((entry) => entry.method === request.method && entry.path === path);
    if (hold) {
      held = held.filter((entry) => entry !== hold);
      hold.reached();
      await hold.released;
    }
    if (match?.reply.dropConnection) {
      request.socket.destroy();
      return;
    }
    if (match) {
      const { status, body: replyBody, contentType = 'application/json; charset=utf-8' } = match.reply;
      response.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
      response.end(Buffer.from(replyBody));
      return;
    }
    const forward = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: raw,
        headers: { ...request.headers, host: target.host },
      },
      async (upstream) => {
        const upstreamBody = await readAll(upstream);
        if (path === '/auth/token') noteTokens(tokens, upstreamBody);
        response.writeHead(upstream.statusCode ?? 502, upstream.headers);
        response.end(upstreamBody);
      },
    );
    forward.on('error', (error) => {
      response.writeHead(502);
      response.end(String(error));
    });
    forward.end(body);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as { port: number };

  return {
    url: `http://127.0.0.1:${port}`,
    server,
    requests,
    tokens,
    answer(method, path, reply) {
      canned = [{ method, path, reply }, ...canned];
    },
    hold(method, path) {
      let reached = () => {};
      let release = () => {};
      const arrived = new Promise<void>((resolve) => (reached = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      held.push({ method, path, reached, released });
      return { arrived, release };
    },
    reset() {
      requests.length = 0;
      canned = [];
      held = [];
    },
    async close() {
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
      await server.close();
    },
  };
}

/** A module shape for `jest.mock` of the secure store port: the web adapter over memory. */
export function memorySecureStoreModule() {
  const values = new Map<string, string>();
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, String(value)),
    removeItem: (key: string) => void values.delete(key),
  };
  return { secureStore: storageSecureStore(() => storage) };
}

/** Puts Node's fetch, FormData and Blob back (the Expo jest setup replaces them with native stubs). */
export function restoreNodeHttp(): void {
  const kept = (globalThis as { __nodeHttpGlobals?: Record<string, unknown> }).__nodeHttpGlobals;
  if (!kept)
    throw new Error('Run this suite with @jest-environment ./src/apifunctions/__fixtures__/node_http_environment.js');
  for (const [name, value] of Object.entries(kept)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}
