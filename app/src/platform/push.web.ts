import { log } from '../logger';
import type { Push, PushHandler, PushMessage, TopicFeed } from './push';
import { readNotification } from './push_message';

// A browser has no Firebase Cloud Messaging here: while the page is open, the event's messages come from the
// backend's push stream (server-sent events). A message on a visible page runs the foreground handlers; one on a
// hidden page is shown as a system notification and runs the resume handlers once the user is back.

/** One open stream, as the adapter uses it. */
export interface PushStreamConnection {
  close(): void;
}

export interface PushStreamEvents {
  onMessage(data: string, lastEventId: string): void;
  onError(): void;
}

/** What the adapter needs of the browser; tests hand in a fake one. */
export interface WebPushEnvironment {
  openStream(url: string, events: PushStreamEvents): PushStreamConnection;
  isVisible(): boolean;
  /** Calls `listener` whenever the page becomes visible again. */
  onVisible(listener: () => void): void;
  /** The browser's notification permission, asked for once (not again on later visits). */
  askPermission(): void;
  /** Shows a system notification when permission was given; a click on it brings the page back. */
  notify(title: string, body: string | null, tag: string): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

export function streamPush(env: WebPushEnvironment): Push {
  let feed: TopicFeed | null = null;
  let topic: string | null = null;
  let stream: PushStreamConnection | null = null;
  let retry: unknown = null;
  /** A stream address is on its way. */
  let opening = false;
  let retryMs = FIRST_RETRY_MS;
  /** Bumped whenever the subscription changes: a stream address still on its way is then dropped. */
  let generation = 0;
  /** The last message id seen, so that a reopened stream sends what was missed meanwhile. */
  let lastId: string | null = null;
  const foreground = new Set<PushHandler>();
  const resume = new Set<PushHandler>();
  /** Messages that arrived while the page was hidden, for the resume handlers. */
  let waiting: PushMessage[] = [];

  const stop = () => {
    generation += 1;
    opening = false;
    stream?.close();
    stream = null;
    if (retry !== null) env.clearTimeout(retry);
    retry = null;
  };

  const reopenLater = () => {
    stream?.close();
    stream = null;
    if (retry !== null) return;
    retry = env.setTimeout(() => {
      retry = null;
      open();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  };

  const deliver = (message: PushMessage) => {
    if (env.isVisible()) {
      for (const handler of [...foreground]) handler(message);
      return;
    }
    const { title, body } = readNotification(message);
    env.notify(title, body, String(message.messageId ?? ''));
    waiting.push(message);
  };

  const received = (data: string, id: string) => {
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    if (id) lastId = id;
    retryMs = FIRST_RETRY_MS;
    deliver(message as PushMessage);
  };

  // Opens once there is a topic, a feed and someone to hand messages to (the main screen's handlers).
  function open() {
    if (topic === null || feed === null || foreground.size === 0) return;
    if (stream !== null || retry !== null || opening) return;
    const mine = ++generation;
    opening = true;
    feed(topic).then(
      (url) => {
        if (mine !== generation) return;
        opening = false;
        const address = lastId === null ? url : `${url}${url.includes('?') ? '&' : '?'}after=${lastId}`;
        stream = env.openStream(address, {
          onMessage: (data, id) => received(data, id),
          onError: () => {
            if (mine === generation) reopenLater();
          },
        });
      },
      (error: unknown) => {
        if (mine !== generation) return;
        opening = false;
        log('Push stream not opened: ' + (error instanceof Error ? error.message : String(error)));
        reopenLater();
      },
    );
  }

  env.onVisible(() => {
    const back = waiting;
    waiting = [];
    for (const message of back) for (const handler of [...resume]) handler(message);
  });

  return {
    async requestPermission() {
      env.askPermission();
    },
    async requestAndroidPermission() {
      return 'not needed';
    },
    onSettingsRegistered: () => () => {},
    async getToken() {
      return null;
    },
    onMessage(handler) {
      foreground.add(handler);
      open();
      return () => {
        foreground.delete(handler);
        if (foreground.size === 0) stop();
      };
    },
    onResume(handler) {
      resume.add(handler);
      return () => resume.delete(handler);
    },
    async getLaunchMessage() {
      return null;
    },
    async subscribeToTopic(subscribed) {
      if (subscribed !== topic) {
        stop();
        lastId = null;
        waiting = [];
      }
      topic = subscribed;
      retryMs = FIRST_RETRY_MS;
      env.askPermission();
      open();
    },
    async deleteToken() {
      stop();
      topic = null;
      lastId = null;
      waiting = [];
    },
    setTopicFeed(topicFeed) {
      feed = topicFeed;
      open();
    },
  };
}

/** Set once the browser's notification permission was asked for: the question is not repeated on later visits. */
const PERMISSION_ASKED_KEY = 'palcora.push.permissionAsked';

function browserEnvironment(): WebPushEnvironment {
  const hasNotifications = () => typeof window !== 'undefined' && 'Notification' in window;
  const storage = () => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  };
  return {
    openStream(url, events) {
      const source = new EventSource(url);
      source.addEventListener('push', (event) => {
        const message = event as MessageEvent<string>;
        events.onMessage(message.data, message.lastEventId);
      });
      source.onerror = () => events.onError();
      return { close: () => source.close() };
    },
    isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    onVisible(listener) {
      if (typeof document === 'undefined') return;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
    askPermission() {
      if (!hasNotifications() || Notification.permission !== 'default') return;
      if (storage()?.getItem(PERMISSION_ASKED_KEY)) return;
      storage()?.setItem(PERMISSION_ASKED_KEY, '1');
      Notification.requestPermission().catch(() => {});
    },
    notify(title, body, tag) {
      if (!hasNotifications() || Notification.permission !== 'granted') return;
      try {
        const notification = new Notification(title, { body: body ?? undefined, tag: tag || undefined });
        notification.onclick = () => {
          window.focus();
          notification.close();
        };
      } catch (error) {
        // Some browsers allow notifications only from a service worker.
        log('Notification not shown: ' + (error instanceof Error ? error.message : String(error)));
      }
    },
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export const push: Push = streamPush(browserEnvironment());
