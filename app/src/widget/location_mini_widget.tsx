import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes, spacing } from '../theme';
import { colorToCss } from '../utils/colors';
import { Card } from './card';
import { openOutside } from './link_activation';

export interface LocationMiniWidgetProps {
  leadingIcon: React.ReactNode;
  trailingIcon: React.ReactNode;
  /** The tile's fill, an ARGB number. */
  color: number;
  text: string | null | undefined;
  url: string | null | undefined;
  testID?: string;
}

const GOOGLE_MAPS_PATH = 'google.com/maps/';
const APPLE_MAPS_DIRECTIONS = 'https://maps.apple.com/?daddr';

/**
 * iPhones have no Google Maps by default, so a Google Maps link becomes an Apple Maps directions
 * query built from the link's tail after its last "=". A link without "=" has no tail to carry
 * and is opened as given.
 */
export function rewriteMapsUrl(url: string, os: string = Platform.OS): string {
  if (os !== 'ios' || !url.includes(GOOGLE_MAPS_PATH)) return url;
  const tail = url.lastIndexOf('=');
  if (tail < 0) return url;
  return APPLE_MAPS_DIRECTIONS + url.slice(tail);
}

/** A coloured one-line tile with two icons that opens an outside address. */
export function LocationMiniWidget({ leadingIcon, trailingIcon, color, text, url, testID }: LocationMiniWidgetProps) {
  const onPress = () => {
    if (url == null || url === '') return;
    openOutside(rewriteMapsUrl(url));
  };
  return (
    <Card color={colorToCss(color)} testID={testID}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={text ?? undefined}
        onPress={onPress}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
        style={styles.row}
      >
        <View style={styles.icon}>{leadingIcon}</View>
        <Text
          style={[font(400), styles.text]}
          numberOfLines={2}
          adjustsFontSizeToFit
          minimumFontScale={12 / 16}
          allowFontScaling={false}
        >
          {text ?? ''}
        </Text>
        <View style={styles.icon}>{trailingIcon}</View>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  icon: { alignItems: 'center', justifyContent: 'center' },
  text: {
    flex: 1,
    color: colors.onPrimary,
    fontSize: fontSizes.body,
    textAlign: 'center',
    marginHorizontal: spacing.sm,
  },
});
