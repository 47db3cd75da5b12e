// The app's config: app.json, plus the Firebase project files of the phones' push notifications. Those files come
// from settings and are never committed; a build without them leaves out Firebase's native set-up, and the app then
// starts with push off.
const path = require('node:path');

const FIREBASE_PLUGINS = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

function projectFile(name) {
  const value = process.env[name]?.trim();
  return value ? path.resolve(value) : null;
}

module.exports = ({ config }) => {
  const android = projectFile('PALCORA_GOOGLE_SERVICES_JSON');
  const ios = projectFile('PALCORA_GOOGLE_SERVICE_INFO_PLIST');
  if (!android && !ios) {
    return { ...config, plugins: (config.plugins ?? []).filter((plugin) => !FIREBASE_PLUGINS.includes(plugin)) };
  }
  return {
    ...config,
    android: { ...config.android, ...(android ? { googleServicesFile: android } : {}) },
    ios: {
      ...config.ios,
      ...(ios
        ? {
            googleServicesFile: ios,
            entitlements: { ...config.ios?.entitlements, 'aps-environment': 'production' },
            infoPlist: { ...config.ios?.infoPlist, UIBackgroundModes: ['remote-notification'] },
          }
        : {}),
    },
  };
};
