import React from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { colors, spacing } from '../theme';

export interface CardProps {
  children?: React.ReactNode;
  /** Corner radius; cards are rounded by 4 unless a view says otherwise. */
  radius?: number;
  /** CSS colour of the card's face; white when absent. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A raised surface with rounded corners that clips its content, like the toolkit's card. */
export function Card({ children, radius = 4, color = colors.surface, style, testID }: CardProps) {
  return (
    <View testID={testID} style={[styles.card, { borderRadius: radius, backgroundColor: color }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: spacing.xs,
    overflow: 'hidden',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.25)',
  },
});
