/*
 * Draws a centred title and an optional subtitle on a card, with colours read from the theme
 * hooks, so callers pass text only. Each text may take two lines and shrinks to fit, down to a
 * floor set by its own scale.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes, spacing, useEventColors, useSecondaryColor } from '../theme';
import { colorToCss } from '../utils/colors';
import { Card } from './card';

export interface CardTitleProps {
  title: string | null | undefined;
  subtitle?: string | null;
}

/** A title card in the event's colours: the title in white, the subtitle in the secondary colour. */
export function CardTitle({ title, subtitle }: CardTitleProps) {
  // `primaryIfSet` can be null, which is turned into undefined below because `Card` applies its
  // default face colour only to undefined; a null would get past that default.
  const { primaryIfSet: primary } = useEventColors();
  const secondary = useSecondaryColor();
  return (
    <Card color={primary == null ? undefined : colorToCss(primary)} testID="card-title">
      <View style={styles.column}>
        <Text
          accessibilityRole="header"
          aria-level={2}
          style={styles.title}
          numberOfLines={2}
          adjustsFontSizeToFit
          minimumFontScale={12 / 20}
          allowFontScaling={false}
        >
          {title ?? ''}
        </Text>
        <View style={styles.gap} />
        {subtitle == null ? (
          <View style={styles.noSubtitle} />
        ) : (
          <Text
            style={[styles.subtitle, { color: secondary }]}
            numberOfLines={2}
            adjustsFontSizeToFit
            minimumFontScale={12 / 18}
            allowFontScaling={false}
          >
            {subtitle}
          </Text>
        )}
      </View>
    </Card>
  );
}

/**
 * `gap` stays even without a subtitle, so the title keeps the same 4 units below it.
 */
const styles = StyleSheet.create({
  column: { width: '100%', padding: spacing.sm },
  title: { ...font(700), color: colors.onPrimary, fontSize: fontSizes.xl, textAlign: 'center' },
  gap: { height: 4 },
  subtitle: { ...font(400), fontSize: fontSizes.lg, textAlign: 'center' },
  noSubtitle: { height: 0 },
});
