import { useEffect } from 'react';
import { Platform } from 'react-native';

import { requestPushStreamAPI } from '../../apifunctions/request_push_stream_API';
import { log } from '../../logger';
import { push as pushService, type Push, type PushMessage } from '../../platform/push';
import { pushMessageText, readNotification } from '../../platform/push_message';
import { type DialogHandle, showDialog, showSnackBar } from '../../utils/dialogs';

// The main screen's push notifications: permission on iOS and Android 13+, the token kept by the push service, and the three
// handlers (a message in the foreground, a notification that brings the app back, one that launched it).

/** The launch notification belongs to the process: a main screen opened again after a logout does not show it. */
let launchMessageRead = false;

/** A modal dialog with the message's title and body and one button "OK"; messages stack their dialogs. */
export function showNotification(message: PushMessage): DialogHandle {
  const { title, body } = readNotification(message);
  return showDialog({
    title,
    content: body ?? undefined,
    actions: [{ label: 'OK' }],
    dismissible: true,
    testID: 'push-dialog',
  });
}

/** The snack bar of a notification that brought the app back or launched it: its text form and "Ok". */
function showPushSnackBar(message: PushMessage): void {
  showSnackBar(pushMessageText(message), 'Ok');
}

/** Asks for permission with sound, alert and badge, not provisional; logs the settings the platform reports. */
export function iOSPermission(push: Push): () => void {
  const stop = push.onSettingsRegistered((settings) => log('Settings registered: ' + settings));
  push
    .requestPermission({ sound: true, alert: true, badge: true, provisional: false })
    .catch((error: unknown) => log('Notification permission not asked: ' + String(error)));
  return stop;
}

/** Android 13+ shows no notification until the user allows it: asked at the moment iOS asks; a "no" is only logged. */
export function androidPermission(push: Push): void {
  push
    .requestAndroidPermission()
    .then((answer) => {
      if (answer === 'denied')
        log('Notification permission refused: no notifications while the app is in the background');
    })
    .catch((error: unknown) => log('Notification permission not asked: ' + String(error)));
}

/** Sets up the push handling once per main screen start; returns what stops it. */
export function firebaseCloudMessagingListeners(push: Push, os: string = Platform.OS): () => void {
  const stops: (() => void)[] = [];
  if (os === 'ios') stops.push(iOSPermission(push));
  else if (os === 'android') androidPermission(push);
  // The push service keeps the token; it never reaches the log. A failure leaves the handlers to register.
  push.getToken().catch(() => log('Push token not available'));
  push.setTopicFeed(requestPushStreamAPI);
  stops.push(
    push.onMessage((message) => {
      log('on message ' + pushMessageText(message));
      showNotification(message);
    }),
    push.onResume((message) => {
      log('on resume ' + pushMessageText(message));
      showPushSnackBar(message);
    }),
  );
  if (!launchMessageRead) {
    launchMessageRead = true;
    push
      .getLaunchMessage()
      .then((message) => {
        if (message === null) return;
        log('on launch ' + pushMessageText(message));
        showPushSnackBar(message);
      })
      .catch(() => {});
  }
  return () => stops.forEach((stop) => stop());
}

/** The main screen's push handling, for as long as it is shown. */
export function usePushListeners(push: Push = pushService): void {
  useEffect(() => firebaseCloudMessagingListeners(push), [push]);
}

/** Forgets that the launch notification was read (tests start a new "process"). */
export function resetLaunchMessageForTests(): void {
  launchMessageRead = false;
}
