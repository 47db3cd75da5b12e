// Port: push notifications for the event (Firebase Cloud Messaging topics on phones). Adapters: push.native.ts
// (@react-native-firebase/messaging), push.web.ts (the backend's push stream while the page is open). An adapter
// never logs the device token.

/** A message as the push service delivers it: a JSON-like map in the "aps" or the "notification" layout. */
export type PushMessage = Record<string, unknown>;

export type PushHandler = (message: PushMessage) => void;

export interface PermissionRequest {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

/** Resolves with the address of the event's push stream, with a fresh access token (web only). */
export type TopicFeed = (topic: string) => Promise<string>;

/** How Android's notification permission came out: only Android 13+ (API 33) blocks notifications until asked. */
export type AndroidPermission = 'granted' | 'denied' | 'not needed';

export interface Push {
  /** Asks the user for notification permission (iOS). */
  requestPermission(request: PermissionRequest): Promise<void>;
  /** Asks for POST_NOTIFICATIONS where the system needs it (Android 13+ with push on); elsewhere 'not needed'. */
  requestAndroidPermission(): Promise<AndroidPermission>;
  /** The notification settings, in text form, each time the platform reports them. Returns the unsubscribe. */
  onSettingsRegistered(listener: (settings: string) => void): () => void;
  /** The device's registration token, kept by the push service; null where there is none. Never log it. */
  getToken(): Promise<string | null>;
  /** A message that arrives while the app is in the foreground. Returns the unsubscribe. */
  onMessage(handler: PushHandler): () => void;
  /** A notification that brings the app back from the background. Returns the unsubscribe. */
  onResume(handler: PushHandler): () => void;
  /** The notification that launched the app, once; null when the app was started otherwise. */
  getLaunchMessage(): Promise<PushMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Deletes the device's registration: no more messages until the next login subscribes again. */
  deleteToken(): Promise<void>;
  /** Where a build without a push service reads the topic's messages from; phones ignore it. */
  setTopicFeed(feed: TopicFeed): void;
}

// The bundler picks the platform adapter; this declaration is what the type checker sees.
export declare const push: Push;
