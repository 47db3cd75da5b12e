import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../app_config';
import { colorToCss } from '../utils/colors';
import { Card } from './card';
import { font } from './fonts';

export interface CardTitleProps {
  title: string | null | undefined;
  subtitle?: string | null;
}

/** A title card in the event's colours: the title in white, the subtitle in the secondary colour. */
export function CardTitle({ title, subtitle }: CardTitleProps) {
  const config = AppConfig.instance();
  const primary = config.colorPrimary;
  return (
    <Card color={primary == null ? undefined : colorToCss(primary)} testID="card-title">
      <View style={styles.column}>
        <Text
          accessibilityRole="header"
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
            style={[styles.subtitle, { color: colorToCss(config.getColorSecondary()) }]}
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

const styles = StyleSheet.create({
  column: { width: '100%', padding: 8 },
  title: { ...font(700), color: '#ffffff', fontSize: 20, textAlign: 'center' },
  gap: { height: 4 },
  subtitle: { ...font(400), fontSize: 18, textAlign: 'center' },
  noSubtitle: { height: 0 },
});
