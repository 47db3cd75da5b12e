/*
 * Draws a card in the primary colour with a title and an icon in the secondary colour, the whole
 * row being one pressable. The link and its callback are not looked at here: a tap passes both on
 * to `activateLink`, null values included.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { font, fontSizes, spacing, usePrimaryColor, useSecondaryColor } from '../theme';
import { getIconFromPath, Icon } from '../utils/icons';
import type { LinkCallback } from '../utils/links';
import { Card } from './card';
import { activateLink } from './link_activation';

/**
 * The three texts may be left out or null, but `linkCallback` must be given, if only as null, so
 * that a caller cannot forget it unnoticed.
 */
export interface SlimButtonProps {
  title?: string | null;
  icon?: string | null;
  link?: string | null;
  linkCallback: LinkCallback | null;
}

/** A one-line button in the event's colours with its title and an icon; a tap follows the link. */
export function SlimButton({ title, icon, link, linkCallback }: SlimButtonProps) {
  const primary = usePrimaryColor();
  const foreground = useSecondaryColor();
  // Without a title the label is left undefined and the text is empty. The text element still
  // takes the free width through `flex: 1`, so the icon keeps its place at the right edge.
  return (
    <Card color={primary} testID="slim-button">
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
  row: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  title: { ...font(700), fontSize: fontSizes.body, textAlign: 'left', flex: 1, marginRight: spacing.sm },
});
