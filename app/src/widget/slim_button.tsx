import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppConfig } from '../app_config';
import { colorToCss } from '../utils/colors';
import { getIconFromPath, Icon } from '../utils/icons';
import type { LinkCallback } from '../utils/links';
import { Card } from './card';
import { font } from './fonts';
import { activateLink } from './link_activation';

export interface SlimButtonProps {
  title?: string | null;
  icon?: string | null;
  link?: string | null;
  linkCallback: LinkCallback | null;
}

/** A one-line button in the event's colours with its title and an icon; a tap follows the link. */
export function SlimButton({ title, icon, link, linkCallback }: SlimButtonProps) {
  const config = AppConfig.instance();
  const foreground = colorToCss(config.getColorSecondary());
  return (
    <Card color={colorToCss(config.getColorPrimary())} testID="slim-button">
      <Pressable
        style={styles.row}
        accessibilityRole="button"
        accessibilityLabel={title ?? undefined}
        onPress={() => activateLink(link, linkCallback, true)}
      >
        <Text style={[styles.title, { color: foreground }]}>{title ?? ''}</Text>
        <Icon icon={getIconFromPath(icon)} size={22} color={foreground} />
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 40, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  title: { ...font(700), fontSize: 16, textAlign: 'left', flex: 1, marginRight: 8 },
});
