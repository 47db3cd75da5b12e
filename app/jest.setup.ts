/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules that cannot run under Jest get their maintained mocks here.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The native map view cannot render under Jest: a plain view stands in for it (tests may mock it more closely).
jest.mock('react-native-maps', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const Stand = (props: object) => React.createElement(View, props);
  return { __esModule: true, default: Stand, Marker: Stand, PROVIDER_GOOGLE: 'google', PROVIDER_DEFAULT: undefined };
});
// The system's notification list cannot run under Jest: reminders go to an in-memory one.
jest.mock('./src/platform/reminder_notifications', () => {
  const { FakeReminderNotifications } = jest.requireActual('./src/platform/__fixtures__/fake_reminder_notifications');
  return { reminderNotifications: new FakeReminderNotifications() };
});
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
