/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { log } from '../logger';
import type { AndroidPermission, Push, PushMessage } from './push';

// Firebase Cloud Messaging through @react-native-firebase. A build made without the Firebase project files has no
// Firebase app: push is then off, said once in the log, and every operation does nothing.

type MessagingModule = typeof Messaging;

export interface FirebaseMessaging {
  module: MessagingModule;
  messaging: ReturnType<MessagingModule['getMessaging']>;
}

const STATUS_NAMES: Record<number, string> = {
  [-1]: 'notDetermined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
  3: 'ephemeral',
};

/** The messaging service of this build's default Firebase app, or null when the build has none. */
export function loadFirebaseMessaging(): FirebaseMessaging | null {
  try {
    const { getApps } = require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
    if (getApps().length === 0) throw new Error('no Firebase app configured');
    const module = require('@react-native-firebase/messaging') as MessagingModule;
    return { module, messaging: module.getMessaging() };
  } catch (error) {
    log(
      'Push notifications are off: this build has no Firebase project (' +
        (error instanceof Error ? error.message : String(error)) +
        ')',
    );
    return null;
  }
}

/** Android's runtime permission for notifications, which the messaging library does not ask for. */
export interface AndroidNotificationPermission {
  /** The system's API level; 0 off Android. */
  apiLevel(): number;
  /** Shows the system's question; resolves with its answer ("granted", "denied", "never_ask_again"). */
  request(): Promise<string>;
}

/** Android 13 (API 33) is the first to block notifications until the app asks. */
const FIRST_ASKING_API_LEVEL = 33;

const androidNotificationPermission: AndroidNotificationPermission = {
  apiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) : 0),
  request: () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
};

/** The push port over a messaging service, loaded at its first use. */
export function firebasePush(
  load: () => FirebaseMessaging | null,
  android: AndroidNotificationPermission = androidNotificationPermission,
): Push {
  let loaded: { service: FirebaseMessaging | null } | null = null;
  const service = () => (loaded ??= { service: load() }).service;
  const settingsListeners = new Set<(settings: string) => void>();
  const asMessage = (message: unknown) => message as PushMessage;

  return {
    async requestPermission(request) {
      const s = service();
      if (!s) return;
      const status = await s.module.requestPermission(s.messaging, request);
      const granted = status === 1 || status === 2;
      const settings = {
        sound: granted && request.sound,
        alert: granted && request.alert,
        badge: granted && request.badge,
        provisional: status === 2,
        status: STATUS_NAMES[status] ?? String(status),
      };
      const text = JSON.stringify(settings);
      for (const listener of settingsListeners) listener(text);
    },
    async requestAndroidPermission(): Promise<AndroidPermission> {
      if (android.apiLevel() < FIRST_ASKING_API_LEVEL || !service()) return 'not needed';
      return (await android.request()) === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
    },
    onSettingsRegistered(listener) {
      settingsListeners.add(listener);
      return () => settingsListeners.delete(listener);
    },
    async getToken() {
      const s = service();
      return s ? s.module.getToken(s.messaging) : null;
    },
    onMessage(handler) {
      const s = service();
      return s ? s.module.onMessage(s.messaging, (message) => handler(asMessage(message))) : () => {};
    },
    onResume(handler) {
      const s = service();
      return s ? s.module.onNotificationOpenedApp(s.messaging, (message) => handler(asMessage(message))) : () => {};
    },
    async getLaunchMessage() {
      const s = service();
      const message = s ? await s.module.getInitialNotification(s.messaging) : null;
      return message ? asMessage(message) : null;
    },
    async subscribeToTopic(topic) {
      const s = service();
      if (s) await s.module.subscribeToTopic(s.messaging, topic);
    },
    async deleteToken() {
      const s = service();
      if (s) await s.module.deleteToken(s.messaging);
    },
    setTopicFeed() {},
  };
}

export const push: Push = firebasePush(loadFirebaseMessaging);
