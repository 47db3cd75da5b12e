import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { getCalendarFeedUrl } from '../apifunctions';
import { errorText } from '../lib/error_text';
import { log } from '../logger';
import { font, fontSizes, spacing, usePrimaryColor } from '../theme';
import { launchURL } from '../utils/links';

/** Calendar apps on phones subscribe to a webcal: address; a browser opens the https one. */
const subscribeAddress = (url: string) => url.replace(/^https?:\/\//, 'webcal://');

/** "Aggiungi al calendario": a link to the attendee's calendar feed of favourites. */
export function CalendarLink() {
  const primary = usePrimaryColor();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    getCalendarFeedUrl().then(
      (address) => live && setUrl(address),
      (error: unknown) => log('No calendar address:', errorText(error)),
    );
    return () => {
      live = false;
    };
  }, []);
  if (url === null) return null;
  // On the web a real link (it can be copied, or opened by the calendar the browser hands it to).
  const web = Platform.OS === 'web' ? { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } : {};
  return (
    <Text
      {...web}
      accessibilityRole="link"
      accessibilityLabel="Aggiungi al calendario"
      testID="calendar-link"
      onPress={Platform.OS === 'web' ? undefined : () => void launchURL(subscribeAddress(url))}
      style={[styles.link, { color: primary }]}
    >
      Aggiungi al calendario
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { ...font(700), fontSize: fontSizes.md, textDecorationLine: 'underline', padding: spacing.sm },
});
