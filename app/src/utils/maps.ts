import { Linking, Platform } from 'react-native';

import { log } from '../logger';

const GOOGLE_MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';
const APPLE_MAPS_SEARCH = 'https://maps.apple.com/?q=';

/** The map search URL for an address: Apple Maps on iOS (blanks as "+"), Google Maps elsewhere (unchanged). */
export function mapSearchUrl(address: string): string {
  return Platform.OS === 'ios' ? APPLE_MAPS_SEARCH + address.replace(/ /g, '+') : GOOGLE_MAPS_SEARCH + address;
}

/** Opens a map search for the address; fails with "Could not open the map." when no app can open it. */
export async function openMapFromAddress(address: string): Promise<void> {
  const url = mapSearchUrl(address);
  log('opening ' + url);
  if (!(await Linking.canOpenURL(url))) throw new Error('Could not open the map.');
  await Linking.openURL(url);
}
