import { log } from '../logger';
import { backendBaseUrl } from '../settings';
import { ACCEPT_JSON, sendRequest } from './http';
import { reLogin } from './request_login_API';

/** Asks the backend to reset a demo event's answers; only a 200 is reported, in the log. */
export async function requestClearDemoDataAPI(): Promise<void> {
  await reLogin();
  const url = `${backendBaseUrl()}/manage/clear-demo-data`;
  log('Clearing demo data from ' + url);
  const reply = await sendRequest(url, { method: 'GET', headers: ACCEPT_JSON });
  if (reply.status === 200) log('Demo data cleared from server');
}
