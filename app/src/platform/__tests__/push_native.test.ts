/*
 * Runs the Firebase push adapter against a fake messaging service and checks what it passes on,
 * reports and logs. firebasePush gets a function that supplies the service, or null when push is
 * off, and optionally an Android permission port. Calls go from the adapter to the mocked module,
 * while messages come back through handlers that the fake collects and the test fires by hand. The
 * last tests use the real loadFirebaseMessaging with a mocked list of Firebase apps, which decides
 * between push on and push off.
 */
import { getApps } from '@react-native-firebase/app';

import { setLogSink } from '../../logger';
import { firebasePush, loadFirebaseMessaging, type FirebaseMessaging } from '../push.native';

// No Firebase app is configured by default; tests that depend on the list set it themselves, since
// a value given with mockReturnValue stays for later tests.
jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(() => []) }));
jest.mock('@react-native-firebase/messaging', () => ({ getMessaging: jest.fn(() => ({ app: 'default' })) }));

const TOKEN = 'fcm-registration-token-123';

function fakeMessaging() {
  // Handlers registered through the adapter land here, so a test delivers a message by calling
  // handlers.message[0] or handlers.opened[0].
  const handlers = { message: [] as ((m: unknown) => void)[], opened: [] as ((m: unknown) => void)[] };
  const module = {
    requestPermission: jest.fn(async () => 1),
    getToken: jest.fn(async () => TOKEN),
    onMessage: jest.fn((_m: unknown, handler: (m: unknown) => void) => {
      handlers.message.push(handler);
      return () => {};
    }),
    onNotificationOpenedApp: jest.fn((_m: unknown, handler: (m: unknown) => void) => {
      handlers.opened.push(handler);
      return () => {};
    }),
    getInitialNotification: jest.fn(async () => ({ notification: { title: 'T', body: 'B' } })),
    subscribeToTopic: jest.fn(async () => {}),
    deleteToken: jest.fn(async () => {}),
  };
  // The cast is needed because the fake has only the functions these tests use, not the whole
  // module type.
  const service = { module, messaging: { app: 'default' } } as unknown as FirebaseMessaging;
  return { module, handlers, service };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(null));

describe('the Firebase push adapter', () => {
  it('hands every operation to the messaging service, and its messages to the handlers', async () => {
    const { module, handlers, service } = fakeMessaging();
    const push = firebasePush(() => service);
    const settings: string[] = [];
    // The listener is in place before permission is requested, since the settings are reported in
    // the course of that request.
    push.onSettingsRegistered((text) => settings.push(text));

    await push.requestPermission({ sound: true, alert: true, badge: true, provisional: false });
    expect(module.requestPermission).toHaveBeenCalledWith(service.messaging, {
      sound: true,
      alert: true,
      badge: true,
      provisional: false,
    });
    // This compares the text itself, so the key order matters too. The mocked answer 1 becomes
    // "authorized", and the requested switches come back unchanged.
    expect(settings).toEqual(['{"sound":true,"alert":true,"badge":true,"provisional":false,"status":"authorized"}']);

    expect(await push.getToken()).toBe(TOKEN);
    const foreground = jest.fn();
    const resumed = jest.fn();
    push.onMessage(foreground);
    push.onResume(resumed);
    handlers.message[0]({ notification: { title: 'A' } });
    handlers.opened[0]({ notification: { title: 'B' } });
    expect(foreground).toHaveBeenCalledWith({ notification: { title: 'A' } });
    expect(resumed).toHaveBeenCalledWith({ notification: { title: 'B' } });
    expect(await push.getLaunchMessage()).toEqual({ notification: { title: 'T', body: 'B' } });

    await push.subscribeToTopic('demo');
    await push.deleteToken();
    expect(module.subscribeToTopic).toHaveBeenCalledWith(service.messaging, 'demo');
    expect(module.deleteToken).toHaveBeenCalledWith(service.messaging);
    // Joining all lines finds the token even as part of a longer message.
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('reports a refused permission as settings without sound, alert or badge', async () => {
    const { module, service } = fakeMessaging();
    // The answer 0 means refused: all four switches come back false although sound, alert and
    // badge were asked for, and the status is "denied".
    module.requestPermission.mockResolvedValue(0);
    const push = firebasePush(() => service);
    const settings: string[] = [];
    push.onSettingsRegistered((text) => settings.push(text));
    await push.requestPermission({ sound: true, alert: true, badge: true, provisional: false });
    expect(JSON.parse(settings[0])).toEqual({
      sound: false,
      alert: false,
      badge: false,
      provisional: false,
      status: 'denied',
    });
  });

  it.each([
    ['Android 12 (API 32)', 32, 'granted', 'not needed', 0],
    ['Android 13 (API 33), allowed', 33, 'granted', 'granted', 1],
    ['Android 14 (API 34), refused', 34, 'denied', 'denied', 1],
    ['Android 13, refused for good', 33, 'never_ask_again', 'denied', 1],
    ['iOS', 0, 'granted', 'not needed', 0],
  ])('on %s the notification permission is %s', async (_case, apiLevel, answer, expected, questions) => {
    const { service } = fakeMessaging();
    const request = jest.fn(async () => answer);
    // The question depends on the API level alone: 32 asks nothing, 33 and 34 ask once, and iOS
    // stands in the table as level 0. "never_ask_again" is reported as "denied", so callers see
    // one kind of refusal.
    const push = firebasePush(() => service, { apiLevel: () => apiLevel, request });
    expect(await push.requestAndroidPermission()).toBe(expected);
    expect(request).toHaveBeenCalledTimes(questions);
  });

  it('asks no Android question in a build with push off', async () => {
    const request = jest.fn(async () => 'granted');
    // A loader that returns null means push is off; even at API level 33 the user must then not be
    // asked.
    const push = firebasePush(() => null, { apiLevel: () => 33, request });
    expect(await push.requestAndroidPermission()).toBe('not needed');
    expect(request).not.toHaveBeenCalled();
  });

  it('is off in a build without the Firebase project files: one log line, and every operation does nothing', async () => {
    jest.mocked(getApps).mockReturnValue([]);
    const push = firebasePush(loadFirebaseMessaging);
    // Building the adapter logs nothing, so the missing project shows up only once an operation is
    // used.
    expect(lines).toEqual([]);
    await push.requestPermission({ sound: true, alert: true, badge: true, provisional: false });
    expect(await push.getToken()).toBeNull();
    expect(await push.getLaunchMessage()).toBeNull();
    // Even with push off the subscription returns a function, so callers can unsubscribe without
    // checking first.
    push.onMessage(jest.fn())();
    push.onResume(jest.fn())();
    await push.subscribeToTopic('demo');
    await push.deleteToken();
    // Seven operations ran above, yet the notice stands in the log once.
    expect(lines).toEqual([
      'Push notifications are off: this build has no Firebase project (no Firebase app configured)',
    ]);
  });

  it('loads the messaging service of the default Firebase app when the build has one', () => {
    jest.mocked(getApps).mockReturnValue([{ name: '[DEFAULT]' }] as never);
    // The messaging object comes from the mocked getMessaging; for the module it is enough that
    // one was loaded.
    expect(loadFirebaseMessaging()).toEqual({ module: expect.anything(), messaging: { app: 'default' } });
    expect(lines).toEqual([]);
  });
});
