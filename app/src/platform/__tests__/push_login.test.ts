/** @jest-environment ./src/apifunctions/__fixtures__/node_http_environment.js */
// The push pieces of the backend client against our real server: the topic subscription at login, and the stream
// address the web build reads its notifications from.
import { type EventConfig, LoginModel } from '@palcora/model';

import type { Backend } from '../../apifunctions/__fixtures__/backend';
import { loginAsDemo, startDemoBackend, stopDemoBackend } from '../../apifunctions/__fixtures__/demo_backend';
import { reLogin } from '../../apifunctions/request_login_API';
import { requestPushStreamAPI } from '../../apifunctions/request_push_stream_API';
import { setLogSink } from '../../logger';
import { push } from '../push';

// jest lifts this call above the imports, so the factory loads the fixture itself with
// requireActual instead of using an imported name that would not be ready yet.
jest.mock('../secure_store', () =>
  jest
    .requireActual<typeof import('../../apifunctions/__fixtures__/backend')>('../../apifunctions/__fixtures__/backend')
    .memorySecureStoreModule(),
);

let backend: Backend;
let config: EventConfig;
let lines: string[] = [];

beforeAll(async () => {
  // Lines logged during startup are dropped; beforeEach installs the collecting sink afterwards.
  setLogSink(() => {});
  ({ backend, config } = await startDemoBackend());
}, 90_000);
afterAll(() => stopDemoBackend(backend));
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

/** Reads server-sent events from `url` until `count` "push" events came; resolves with their data. */
async function readPushes(url: string, count: number, started: () => void): Promise<unknown[]> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  // The reply's status is known here but no event has been read yet, so the caller can send its
  // push knowing that the stream has been answered.
  started();
  const found: unknown[] = [];
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  while (found.length < count) {
    const { value, done } = await reader.read();
    // A stream that ends early gives fewer than `count` entries instead of an error, so the
    // caller's check on the entry has to catch it.
    if (done) break;
    // With `stream: true` a character whose bytes are split over two chunks is held back until the
    // rest arrives.
    buffer += decoder.decode(value, { stream: true });
    // An event ends at a blank line, and a chunk may hold several events or only part of one. From
    // "A\n\nB\n\nC" the loop takes A and B, and C stays in the buffer for the next read.
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = block.split('\n').find((line) => line.startsWith('data: '));
      // Blocks of another event type, or without data, are passed over and do not count; slice(6)
      // cuts the six characters of "data: ".
      if (block.includes('event: push') && data) found.push(JSON.parse(data.slice(6)));
    }
  }
  await reader.cancel();
  return found;
}

describe('push at login', () => {
  it('does not wait for the topic subscription, which may never settle', async () => {
    // This promise never settles, so a login that awaited it would hang here until the test timed
    // out.
    const subscribe = jest.spyOn(push, 'subscribeToTopic').mockReturnValue(new Promise(() => {}));
    await expect(loginAsDemo(config, true)).resolves.toBeInstanceOf(LoginModel);
    expect(subscribe).toHaveBeenCalledWith('demo');
    expect(lines).toContain('Subscribing to FirebaseMessaging with topic demo');
  });

  it('reLogin does not subscribe', async () => {
    const subscribe = jest.spyOn(push, 'subscribeToTopic');
    await reLogin();
    expect(subscribe).not.toHaveBeenCalled();
    expect(lines.some((line) => line.startsWith('Subscribing'))).toBe(false);
  });
});

describe('requestPushStreamAPI', () => {
  it("gives the event's stream with a fresh token, logged without it, on which a notification arrives", async () => {
    const url = await requestPushStreamAPI();
    // The pattern allows the token as the only query parameter, at the very end of the address.
    expect(url).toMatch(/\/api\/p\/palcora\/demo\/push\?access_token=[^&]+$/);
    const token = new URL(url).searchParams.get('access_token')!;
    expect(lines).toContain(`Opening push stream ${url.split('?')[0]}`);
    expect(lines.join('\n')).not.toContain(token);

    // The promise's executor runs at once, so `opened` is already the real resolver when
    // readPushes receives it.
    let opened: () => void = () => {};
    const ready = new Promise<void>((resolve) => (opened = resolve));
    // Straight to the server: the recording proxy in front of it answers only once a reply is complete.
    const pushes = readPushes(url.replace(backend.url, backend.server.url), 1, opened);
    // Wait for the open stream, not for `pushes`: that promise needs the notification sent on the
    // next line, and awaiting it first would block for good.
    await ready;
    await backend.server.admin(['push', '--code', 'DEMO', '--title', 'Benvenuti', '--body', 'Si parte']);
    const [received] = await pushes;
    expect(received).toMatchObject({ notification: { title: 'Benvenuti', body: 'Si parte' } });
  });
});
