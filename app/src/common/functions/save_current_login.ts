import { backendBaseUrl } from '../../settings';
import { currentSessionGeneration, type SessionKey, writeSessionValue } from './getUserData';

function tokenText(reply: Record<string, unknown>, key: string): string {
  const value = reply[key];
  return typeof value === 'string' && value !== '' ? value : '';
}

/**
 * Stores the session of a successful login. The writes run one after the other, so a failing store leaves the
 * earlier keys new and the later ones old; the error reaches the caller. `startedIn` is the session generation
 * the login began in: after a logout since then nothing more is written and the save fails.
 */
export async function saveCurrentLogin(
  eventId: string,
  username: string,
  password: string,
  clientId: string,
  clientSecret: string,
  customer: string,
  loginReply: Record<string, unknown>,
  startedIn: number = currentSessionGeneration(),
): Promise<void> {
  const empty = Object.keys(loginReply).length === 0;
  const values: [SessionKey, string][] = [
    ['Username', username],
    ['Password', password],
    ['ClientID', clientId],
    ['ClientSecret', clientSecret],
    ['Customer', customer],
    ['APIUrl', `${backendBaseUrl()}/api/p/${customer}/${eventId}`],
    ['EventID', eventId],
    ['AccessToken', empty ? '' : tokenText(loginReply, 'access_token')],
    ['RefreshToken', empty ? '' : tokenText(loginReply, 'refresh_token')],
  ];
  for (const [key, value] of values) {
    if (currentSessionGeneration() !== startedIn) throw new Error('Logged out while logging in');
    await writeSessionValue(key, value);
  }
}
