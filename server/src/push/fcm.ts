// Firebase Cloud Messaging through the official Admin SDK: one send to the event's topic, which every
// phone logged in to the event subscribed to. The SDK is loaded only when a service account is set.
import { readFile } from 'node:fs/promises';

import type { PushChannel, PushMessage } from './port.ts';

/** The slice of firebase-admin this channel uses. */
export interface FirebaseAdmin {
  initializeApp(options: { credential: unknown; projectId?: string }, name: string): unknown;
  cert(serviceAccount: Record<string, unknown>): unknown;
  deleteApp(app: unknown): Promise<void>;
  send(app: unknown, message: FcmMessage): Promise<string>;
}

export interface FcmMessage {
  topic: string;
  notification: { title: string; body: string };
  android: { priority: 'high'; notification: { sound: string } };
  apns: { payload: { aps: { sound: string } } };
}

async function loadFirebaseAdmin(): Promise<FirebaseAdmin> {
  const [appModule, messagingModule] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/messaging'),
  ]);
  return {
    initializeApp: (options, name) => appModule.initializeApp(options as never, name),
    cert: (account) => appModule.cert(account as never),
    deleteApp: (app) => appModule.deleteApp(app as never),
    send: (app, message) => messagingModule.getMessaging(app as never).send(message),
  };
}

export function fcmMessage(message: PushMessage): FcmMessage {
  return {
    topic: message.topic,
    notification: { title: message.title, body: message.body },
    android: { priority: 'high', notification: { sound: 'default' } },
    apns: { payload: { aps: { sound: 'default' } } },
  };
}

/** Reads the service-account file now (so a wrong path stops the start), the SDK at the first send. */
export async function fcmChannel(
  serviceAccountFile: string,
  load: () => Promise<FirebaseAdmin> = loadFirebaseAdmin,
): Promise<PushChannel> {
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(await readFile(serviceAccountFile, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    // Only the reason: the parser's message could quote the file, which holds a private key.
    const reason = error instanceof SyntaxError ? 'not valid JSON' : 'cannot be read';
    throw new Error(`PALCORA_FCM_SERVICE_ACCOUNT: the service-account file ${reason}`);
  }
  if (typeof account.project_id !== 'string' || typeof account.private_key !== 'string') {
    throw new Error('PALCORA_FCM_SERVICE_ACCOUNT: the file is not a Firebase service-account key');
  }
  let started: Promise<{ admin: FirebaseAdmin; app: unknown }> | null = null;
  const start = () =>
    (started ??= load().then((admin) => ({
      admin,
      app: admin.initializeApp(
        { credential: admin.cert(account), projectId: String(account.project_id) },
        'palcora-push',
      ),
    })));
  return {
    name: 'fcm',
    async send(message) {
      const { admin, app } = await start().catch((error: unknown) => {
        started = null;
        throw error;
      });
      return `sent as ${await admin.send(app, fcmMessage(message))}`;
    },
    async close() {
      if (!started) return;
      const running = await started.catch(() => null);
      started = null;
      if (running) await running.admin.deleteApp(running.app);
    },
  };
}
