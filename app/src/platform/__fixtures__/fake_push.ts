// A messaging service for tests, behind the push port: tests deliver messages and settle its requests.
import type { AndroidPermission, PermissionRequest, Push, PushHandler, PushMessage, TopicFeed } from '../push';

export class FakePush implements Push {
  readonly foreground = new Set<PushHandler>();
  readonly resumed = new Set<PushHandler>();
  readonly settingsListeners = new Set<(settings: string) => void>();
  permissionRequests: PermissionRequest[] = [];
  topics: string[] = [];
  feed: TopicFeed | null = null;
  deletions = 0;
  token: () => Promise<string | null> = async () => 'fake-registration-token';
  launchMessage: PushMessage | null = null;
  /** Replaced by a test that wants to hold or fail the deletion. */
  deletion: () => Promise<void> = async () => {};
  subscription: () => Promise<void> = async () => {};

  async requestPermission(request: PermissionRequest) {
    this.permissionRequests.push(request);
    for (const listener of this.settingsListeners) listener(JSON.stringify({ ...request, status: 'authorized' }));
  }
  /** What the system answers to the Android question; each question is counted. */
  androidAnswer: AndroidPermission = 'granted';
  androidRequests = 0;
  async requestAndroidPermission() {
    this.androidRequests += 1;
    return this.androidAnswer;
  }
  onSettingsRegistered(listener: (settings: string) => void) {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }
  getToken() {
    return this.token();
  }
  onMessage(handler: PushHandler) {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  onResume(handler: PushHandler) {
    this.resumed.add(handler);
    return () => this.resumed.delete(handler);
  }
  async getLaunchMessage() {
    return this.launchMessage;
  }
  subscribeToTopic(topic: string) {
    this.topics.push(topic);
    return this.subscription();
  }
  deleteToken() {
    this.deletions += 1;
    return this.deletion();
  }
  setTopicFeed(feed: TopicFeed) {
    this.feed = feed;
  }

  /** Delivers a message as the service does while the app is in the foreground. */
  deliver(message: PushMessage) {
    for (const handler of [...this.foreground]) handler(message);
  }
  /** Delivers a notification the user tapped to bring the app back. */
  resume(message: PushMessage) {
    for (const handler of [...this.resumed]) handler(message);
  }
}
