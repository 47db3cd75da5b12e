/*
 * Runs the push listeners against a fake push service and checks what they log and what they put
 * on screen. A test registers the listeners with a `DialogHost` mounted, then makes the fake
 * deliver, resume or launch with a message and reads the captured log lines and the rendered
 * dialogs or snack bar. The fake, the log lines and the last `stop` are shared variables; the
 * first two are renewed before each test. The launch message flag lives in the listeners' module,
 * so it has to be reset as well.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { setLogSink } from '../../../logger';
import { FakePush } from '../../../platform/__fixtures__/fake_push';
import { pushMessageText } from '../../../platform/push_message';
import { closeAllDialogs, DialogHost } from '../../../utils/dialogs';
import { firebaseCloudMessagingListeners, resetLaunchMessageForTests } from '../use_push_listeners';

// The listeners hand this function to `setTopicFeed`; with the module mocked, no real stream
// request can start from here.
jest.mock('../../../apifunctions/request_push_stream_API', () => ({ requestPushStreamAPI: jest.fn() }));

/**
 * A recognisable value, so that the tests can search the whole log for it and prove it was not
 * written there.
 */
const TOKEN = 'fake-registration-token';
let lines: string[];
let fake: FakePush;
let stop: () => void;

/**
 * The host comes first, because dialogs and snack bars need it on screen. Registration is
 * synchronous, while permission, token and launch message arrive through promises.
 */
function start(os: 'ios' | 'android' | 'web' = 'android') {
  render(<DialogHost />);
  stop = firebaseCloudMessagingListeners(fake, os);
}

const dialogs = () => screen.queryAllByTestId('push-dialog');
/**
 * Lets promise callbacks already pending run inside `act`, so state they change is rendered before
 * the next check.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  fake = new FakePush();
  fake.token = async () => TOKEN;
  // Without this, the first test to register would use up the launch message for those after it,
  // since the flag outlives a listener's `stop`.
  resetLaunchMessageForTests();
});

afterEach(() => {
  // A test that already called `stop` runs it a second time here, so stopping has to bear
  // repetition.
  stop?.();
  act(() => closeAllDialogs());
  setLogSink(null);
});

describe('a message while the app is in the foreground', () => {
  it.each([
    [
      'the iOS layout',
      { aps: { alert: { title: 'Benvenuti', body: 'Si parte alle 10' } } },
      'Benvenuti',
      'Si parte alle 10',
    ],
    [
      'the Android layout',
      { notification: { title: 'Benvenuti', body: 'Si parte alle 10' } },
      'Benvenuti',
      'Si parte alle 10',
    ],
    ['neither layout', { data: { sala: 'B' } }, 'Notifica', '{data: {sala: B}}'],
    ['a layout without a title', { notification: { body: 'Solo testo' } }, 'Notifica', 'Solo testo'],
  ])('in %s is logged and shown as a dialog; "OK" closes it', async (_case, message, title, body) => {
    start();
    await settle();
    act(() => fake.deliver(message));
    // The expected text comes from the same formatter as the log line, so this checks the prefix
    // and the message; the literal format is pinned by the resume and launch tests.
    expect(lines).toContain('on message ' + pushMessageText(message));
    const dialog = screen.getByTestId('push-dialog');
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).getByText(body)).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'OK' }));
    expect(dialogs()).toHaveLength(0);
  });

  it('a dialog without a body when the message has only a title', async () => {
    start();
    act(() => fake.deliver({ notification: { title: 'Solo titolo' } }));
    expect(within(screen.getByTestId('push-dialog')).getByText('Solo titolo')).toBeTruthy();
  });

  it('two messages stack two dialogs, and each "OK" closes the top one', async () => {
    start();
    act(() => fake.deliver({ notification: { title: 'Primo', body: 'uno' } }));
    act(() => fake.deliver({ notification: { title: 'Secondo', body: 'due' } }));
    // Dialogs are listed oldest first, so index 1 is the one on top and is closed first.
    expect(dialogs().map((d) => d.props.accessibilityLabel)).toEqual(['Primo', 'Secondo']);
    fireEvent.press(within(dialogs()[1]).getByRole('button', { name: 'OK' }));
    expect(dialogs().map((d) => d.props.accessibilityLabel)).toEqual(['Primo']);
    fireEvent.press(within(dialogs()[0]).getByRole('button', { name: 'OK' }));
    expect(dialogs()).toHaveLength(0);
  });
});

describe('a notification that brings the app back or launches it', () => {
  it('on resume: logged, and a snack bar with the whole message and "Ok", which only dismisses it', () => {
    start();
    const message = { notification: { title: 'Pausa', body: 'Caffè' } };
    act(() => fake.resume(message));
    const text = '{notification: {title: Pausa, body: Caffè}}';
    expect(lines).toContain('on resume ' + text);
    const bar = screen.getByTestId('snack-bar');
    expect(within(bar).getByText(text)).toBeTruthy();
    fireEvent.press(within(bar).getByRole('button', { name: 'Ok' }));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(dialogs()).toHaveLength(0);
  });

  it('on launch: logged and the same snack bar, once per process', async () => {
    const message = { notification: { title: 'Apri', body: 'app' } };
    // Set before `start`, because the listeners ask for the launch message while they register.
    fake.launchMessage = message;
    start();
    await settle();
    expect(lines).toContain('on launch {notification: {title: Apri, body: app}}');
    expect(within(screen.getByTestId('snack-bar')).getByText('{notification: {title: Apri, body: app}}')).toBeTruthy();
    stop();
    // A second registration without a reset stands for the main screen opened again in the same
    // process: the flag is already true, so the count of "on launch" lines stays at 1.
    stop = firebaseCloudMessagingListeners(fake, 'android');
    await settle();
    expect(lines.filter((line) => line.startsWith('on launch '))).toHaveLength(1);
  });
});

describe('set-up at the main screen start', () => {
  it('on iOS asks for permission with sound, alert and badge, not provisional, and logs the settings', async () => {
    start('ios');
    await settle();
    expect(fake.permissionRequests).toEqual([{ sound: true, alert: true, badge: true, provisional: false }]);
    expect(lines).toContain(
      'Settings registered: {"sound":true,"alert":true,"badge":true,"provisional":false,"status":"authorized"}',
    );
  });

  it.each(['android', 'web'] as const)('on %s asks for no iOS permission', async (os) => {
    start(os);
    // The wait matters for a check that something is absent: a late promise could otherwise log
    // after the assertion had passed.
    await settle();
    expect(fake.permissionRequests).toEqual([]);
    expect(lines.some((line) => line.startsWith('Settings registered'))).toBe(false);
  });

  it.each([
    ['ios', 0],
    ['web', 0],
    ['android', 1],
  ] as const)('on %s asks the Android question %i time(s)', async (os, times) => {
    start(os);
    await settle();
    expect(fake.androidRequests).toBe(times);
  });

  it('on Android a refusal is logged and the app goes on: its messages still show', async () => {
    fake.androidAnswer = 'denied';
    start('android');
    await settle();
    expect(lines).toContain('Notification permission refused: no notifications while the app is in the background');
    act(() => fake.deliver({ notification: { title: 'Comunque', body: 'qui' } }));
    expect(screen.getByText('Comunque')).toBeTruthy();
  });

  it('requests the token without logging it, and registers the handlers even when the request fails', async () => {
    start('ios');
    // Delivered before the token promise has settled: the handlers must not wait for it.
    act(() => fake.deliver({ notification: { title: 'T', body: 'B' } }));
    await settle();
    expect(lines.join('\n')).not.toContain(TOKEN);

    stop();
    act(() => closeAllDialogs());
    // A fresh fake, with the `DialogHost` of the first `start` still mounted; calling `start`
    // again would mount a second host.
    fake = new FakePush();
    fake.token = async () => {
      // The error text carries the token on purpose: logging the caught error, instead of a fixed
      // sentence, would fail the last check.
      throw new Error(`token ${TOKEN} refused`);
    };
    stop = firebaseCloudMessagingListeners(fake, 'android');
    await settle();
    act(() => fake.deliver({ notification: { title: 'Dopo', body: 'errore' } }));
    expect(screen.getByText('Dopo')).toBeTruthy();
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('hands the web adapter its stream address and stops every handler when the screen ends', () => {
    start();
    expect(fake.feed).not.toBeNull();
    // One foreground handler plus one resume handler makes 2; no `settle` is needed, as both
    // register synchronously.
    expect(fake.foreground.size + fake.resumed.size).toBe(2);
    stop();
    expect(fake.foreground.size + fake.resumed.size).toBe(0);
  });
});
