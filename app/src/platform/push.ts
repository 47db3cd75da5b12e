import { log } from '../logger';

// Port: push notifications (Firebase Cloud Messaging topics). This adapter only logs; the push adapters replace
// it. It must never log the device token.

export interface PushMessage {
  title: string | null;
  body: string | null;
  data: Record<string, string>;
}

export type PushHandler = (message: PushMessage) => void;

export interface Push {
  subscribeToTopic(topic: string): Promise<void>;
  deleteToken(): Promise<void>;
  getToken(): Promise<string | null>;
  /** A message that arrives while the app is in the foreground. Returns the unsubscribe. */
  onMessage(handler: PushHandler): () => void;
  /** A notification the user tapped to open the app. Returns the unsubscribe. */
  onNotificationOpened(handler: PushHandler): () => void;
}

export const push: Push = {
  async subscribeToTopic(topic) {
    log('Push not available: topic subscription skipped for', topic);
  },
  async deleteToken() {},
  async getToken() {
    return null;
  },
  onMessage: () => () => {},
  onNotificationOpened: () => () => {},
};
