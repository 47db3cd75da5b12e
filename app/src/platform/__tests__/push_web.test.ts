/*
 * Drives the web push adapter through a fake browser in which streams, visibility, notifications
 * and timers move only when the test says so. A stream opens once a topic, a feed and a foreground
 * handler are all present; the feed turns the topic into an address. Messages then go to the
 * foreground handler on a visible page, or become notifications that are resumed on return.
 * Failures, logout and removal of the last handler close the stream, and only a failure leads to a
 * new attempt. Address requests are asynchronous, so the tests call settle() before looking at the
 * streams.
 */
import { setLogSink } from '../../logger';
import { streamPush, type PushStreamEvents, type WebPushEnvironment } from '../push.web';

/**
 * message(3) has the id "3", the title "T3" and the body "B3"; a second argument replaces the
 * title only.
 */
const message = (id: number, title = `T${id}`) => ({
  messageId: String(id),
  notification: { title, body: `B${id}` },
});

/** The browser as the adapter sees it: streams, visibility, notifications and timers, all driven by the test. */
function fakeBrowser() {
  const streams: { url: string; events: PushStreamEvents; closed: boolean }[] = [];
  const visibleListeners: (() => void)[] = [];
  const timers: { callback: () => void; ms: number; cleared: boolean }[] = [];
  const state = { visible: true, permissionAsked: 0, notifications: [] as [string, string | null, string][] };
  const env: WebPushEnvironment = {
    openStream(url, events) {
      const stream = { url, events, closed: false };
      streams.push(stream);
      // Closing only marks the entry, so `streams` keeps the full history while open() lists what
      // is still live.
      return { close: () => void (stream.closed = true) };
    },
    isVisible: () => state.visible,
    onVisible: (listener) => void visibleListeners.push(listener),
    askPermission: () => void (state.permissionAsked += 1),
    notify: (title, body, tag) => void state.notifications.push([title, body, tag]),
    setTimeout(callback, ms) {
      const timer = { callback, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => void ((timer as { cleared: boolean }).cleared = true),
  };
  return {
    env,
    state,
    streams,
    open: () => streams.filter((s) => !s.closed),
    // Sends through the newest stream, as JSON text with the id beside it, whether or not that
    // stream was closed.
    send: (id: number, title?: string) =>
      streams[streams.length - 1].events.onMessage(JSON.stringify(message(id, title)), String(id)),
    comeBack() {
      state.visible = true;
      visibleListeners.forEach((listener) => listener());
    },
    runTimers() {
      const due = timers.filter((t) => !t.cleared);
      // The list is emptied before the callbacks run, so a timer they set waits for the next
      // runTimers call. That lets a test see one retry delay at a time.
      timers.length = 0;
      due.forEach((t) => t.callback());
      return due.map((t) => t.ms);
    },
  };
}

/**
 * setImmediate fires after the pending promise callbacks, so an address that is already resolved
 * has been handled by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let urls: number;
/**
 * Each call gives a new token, tok1, tok2 and so on, which shows whether a reopened stream asked
 * for a new address or reused the old one.
 */
const feed = jest.fn(async (topic: string) => `http://backend/api/p/palcora/${topic}/push?access_token=tok${++urls}`);

beforeEach(() => {
  urls = 0;
  // mockClear forgets the calls but keeps the implementation; mockReset would leave the feed
  // without an address to give.
  feed.mockClear();
  setLogSink(() => {});
});
afterEach(() => setLogSink(null));

async function subscribed() {
  const browser = fakeBrowser();
  const push = streamPush(browser.env);
  const foreground = jest.fn();
  const resumed = jest.fn();
  push.setTopicFeed(feed);
  await push.subscribeToTopic('demo');
  push.onResume(resumed);
  push.onMessage(foreground);
  await settle();
  return { browser, push, foreground, resumed };
}

describe('the web push adapter', () => {
  it('opens the stream once there is a topic, a feed and a handler, asking for permission once', async () => {
    const browser = fakeBrowser();
    const push = streamPush(browser.env);
    await push.subscribeToTopic('demo');
    push.setTopicFeed(feed);
    await settle();
    // Topic and feed are set but nobody listens yet, so no stream may be open.
    expect(browser.streams).toEqual([]);
    push.onMessage(jest.fn());
    // A second handler must share the existing stream and must not ask for permission again.
    push.onMessage(jest.fn());
    await settle();
    expect(browser.streams.map((s) => s.url)).toEqual(['http://backend/api/p/palcora/demo/push?access_token=tok1']);
    expect(browser.state.permissionAsked).toBe(1);
    expect(await push.getToken()).toBeNull();
  });

  it('runs the foreground handler on a visible page; on a hidden one it notifies, then resumes on return', async () => {
    const { browser, foreground, resumed } = await subscribed();
    browser.send(1);
    expect(foreground).toHaveBeenCalledWith(message(1));
    expect(browser.state.notifications).toEqual([]);

    browser.state.visible = false;
    browser.send(2, 'Pausa');
    browser.send(3);
    expect(foreground).toHaveBeenCalledTimes(1);
    expect(browser.state.notifications).toEqual([
      ['Pausa', 'B2', '2'],
      ['T3', 'B3', '3'],
    ]);
    // Showing a notification is not yet a return to the page; the resume handler waits for the
    // page to become visible.
    expect(resumed).not.toHaveBeenCalled();
    browser.comeBack();
    expect(resumed.mock.calls).toEqual([[message(2, 'Pausa')], [message(3)]]);
    // The first return emptied the waiting messages, so a second one must not deliver them again.
    browser.comeBack();
    expect(resumed).toHaveBeenCalledTimes(2);
  });

  it('ignores what is not a message object', async () => {
    const { browser, foreground } = await subscribed();
    browser.streams[0].events.onMessage('not json', '');
    // This is valid JSON but an array, so parsing without an error is not enough to make it a
    // message.
    browser.streams[0].events.onMessage('[1,2]', '');
    expect(foreground).not.toHaveBeenCalled();
  });

  it('reopens a failed stream with a fresh address, after the last message seen, waiting longer each time', async () => {
    const { browser } = await subscribed();
    // Message 4 is the last one seen, so the next address must end in "after=4" for the server to
    // continue from there.
    browser.send(4);
    browser.streams[0].events.onError();
    expect(browser.open()).toEqual([]);
    // With no message arriving between the failures the wait doubles: 1000, 2000, 4000, then 8000
    // ms.
    expect(browser.runTimers()).toEqual([1000]);
    await settle();
    expect(browser.open().map((s) => s.url)).toEqual([
      'http://backend/api/p/palcora/demo/push?access_token=tok2&after=4',
    ]);
    browser.streams[1].events.onError();
    expect(browser.runTimers()).toEqual([2000]);
    await settle();
    // The feed itself fails this time; that counts as another failed attempt and leads to the 8000
    // ms wait, not to giving up.
    feed.mockRejectedValueOnce(new Error('offline'));
    browser.streams[2].events.onError();
    expect(browser.runTimers()).toEqual([4000]);
    await settle();
    expect(browser.runTimers()).toEqual([8000]);
    await settle();
    expect(browser.open()).toHaveLength(1);
  });

  it('stops at logout: the stream closes, an address on its way is dropped, nothing is resumed later', async () => {
    const { browser, push, resumed } = await subscribed();
    browser.state.visible = false;
    // Message 5 is waiting for the page to return when logout comes, so logout has to discard it.
    browser.send(5);
    await push.deleteToken();
    expect(browser.open()).toEqual([]);
    browser.comeBack();
    expect(resumed).not.toHaveBeenCalled();

    let release: (url: string) => void = () => {};
    // The address stays pending until `release` is called, which places the logout between the
    // request and its answer.
    feed.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    await push.subscribeToTopic('demo');
    await push.deleteToken();
    release('http://backend/late');
    await settle();
    expect(browser.streams.map((s) => s.url)).not.toContain('http://backend/late');
    // The dropped address must not leave a retry timer behind either.
    expect(browser.runTimers()).toEqual([]);
  });

  it('closes the stream when the last foreground handler goes (the main screen closed)', async () => {
    const browser = fakeBrowser();
    const push = streamPush(browser.env);
    push.setTopicFeed(feed);
    await push.subscribeToTopic('demo');
    const stop = push.onMessage(jest.fn());
    await settle();
    expect(browser.open()).toHaveLength(1);
    stop();
    // There is no settle() before this check: the stream must be closed by the time the
    // unsubscribe returns.
    expect(browser.open()).toEqual([]);
  });
});
