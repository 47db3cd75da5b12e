import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, font, fontSizes, spacing } from '../../theme';

/** "HH:MM" on the device's clock. */
export function clockTime(millis: number): string {
  const date = new Date(millis);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * The quiet line over content kept on the device: how old it is. `copy` marks a page that the server sends fresh
 * each time it opens, shown now as its last copy.
 */
export function Stamp({ savedAt, copy = false }: { savedAt: number; copy?: boolean }) {
  const text = `Aggiornato alle ${clockTime(savedAt)}${copy ? ' · ultima copia, senza rete' : ''}`;
  return (
    <Text style={[font(400), styles.stamp]} accessibilityLabel={text} accessibilityRole="text" allowFontScaling={false}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  stamp: {
    fontSize: fontSizes.sm,
    color: colors.textMuted,
    textAlign: 'center',
    paddingVertical: spacing.xs,
  },
});
