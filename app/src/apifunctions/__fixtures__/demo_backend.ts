// A suite's backend: ours behind the recording proxy, with the app pointed at it and the demo attendee logged in.
// Kept apart from backend.ts, which secure-store mocks load before the app's modules exist.
import type { EventConfig, LoginModel } from '@palcora/model';

import { setBackendBaseUrlForTests } from '../../settings';
import { requestEventConfigAPI } from '../request_event_config_API';
import { requestLoginAPI } from '../request_login_API';
import { type Backend, startBackend, restoreNodeHttp } from './backend';

/** The attendee our server seeds into the demo event. */
export const DEMO_EMAIL = 'demo@palcora.app';
export const DEMO_PASSWORD = 'palcora-demo';

/** Logs the demo attendee in with the demo event's configuration, storing the session. */
export function loginAsDemo(config: EventConfig, subscribe = false): Promise<LoginModel> {
  return requestLoginAPI(
    config.event!.event!,
    DEMO_EMAIL,
    DEMO_PASSWORD,
    config.api!.clientId!,
    config.api!.clientSecret!,
    config.event!.customer!,
    subscribe,
  );
}

/** Starts the backend, points the app at it and logs the demo attendee in; `stopDemoBackend` undoes it. */
export async function startDemoBackend(): Promise<{ backend: Backend; config: EventConfig }> {
  restoreNodeHttp();
  const backend = await startBackend();
  setBackendBaseUrlForTests(backend.url);
  const config = await requestEventConfigAPI('DEMO');
  await loginAsDemo(config);
  return { backend, config };
}

export async function stopDemoBackend(backend: Backend | undefined): Promise<void> {
  setBackendBaseUrlForTests(null);
  await backend?.close();
}
