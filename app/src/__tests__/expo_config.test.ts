/* eslint-disable @typescript-eslint/no-require-imports */
// The app's Expo config as a build resolves it, with and without the Firebase project files.

type ExpoConfig = { android?: { permissions?: string[]; googleServicesFile?: string } };

const appJson = require('../../app.json') as { expo: ExpoConfig };
const resolveConfig = require('../../app.config.js') as (context: { config: ExpoConfig }) => ExpoConfig;

describe('the Expo config', () => {
  const saved = process.env.PALCORA_GOOGLE_SERVICES_JSON;
  afterEach(() => {
    if (saved === undefined) delete process.env.PALCORA_GOOGLE_SERVICES_JSON;
    else process.env.PALCORA_GOOGLE_SERVICES_JSON = saved;
  });

  // Android 13+ blocks notifications until the app asks, and it can only ask for a permission it declares.
  it.each([
    ['without', undefined],
    ['with', '/secrets/google-services.json'],
  ])('declares POST_NOTIFICATIONS %s the Firebase files', (_case, file) => {
    if (file === undefined) delete process.env.PALCORA_GOOGLE_SERVICES_JSON;
    else process.env.PALCORA_GOOGLE_SERVICES_JSON = file;
    const config = resolveConfig({ config: appJson.expo });
    expect(config.android?.permissions).toContain('android.permission.POST_NOTIFICATIONS');
  });
});
