import { Linking, Platform } from 'react-native';

import { log, redactUrl } from '../logger';

/** What views call when the user follows a link: the main screen decides where it goes. */
export type LinkCallback = (link: string, forceRefresh: boolean) => void;

/** A link that opens outside the app: both "http://" and "https://" count (any other goes to the drawer). */
export function isWebLink(link: string): boolean {
  return link.startsWith('http://') || link.startsWith('https://');
}

/** A URL as log lines may show it: one that carries an access token loses its query. */
export function urlForLog(url: string): string {
  return url.includes('access_token') ? redactUrl(url) : url;
}

/**
 * Opens the URL outside the app when some app can open it: on iOS in the system's in-app browser view, elsewhere
 * in the app that handles it. When none can, nothing happens and nothing is logged.
 */
export async function launchURL(url: string): Promise<void> {
  if (!(await Linking.canOpenURL(url))) return;
  log('launching URL: ' + urlForLog(url));
  // Loaded where it is used: the web build then never downloads it.
  if (Platform.OS === 'ios') await (await import('expo-web-browser')).openBrowserAsync(url);
  else await Linking.openURL(url);
}
