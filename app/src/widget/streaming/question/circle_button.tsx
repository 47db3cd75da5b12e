import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors, spacing } from '../../../theme';
import { Icon, type IconSpec } from '../../../utils/icons';

export interface CircleButtonProps {
  icon: IconSpec;
  label: string;
  onPress: () => void;
  /** Fill and icon colours (CSS). */
  color: string;
  iconColor: string;
  size?: number;
  iconSize?: number;
}

/** A round button holding one icon, with the panel's thin grey shadow. */
export function CircleButton({ icon, label, onPress, color, iconColor, size = 40, iconSize = 18 }: CircleButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }]}
    >
      <Icon icon={icon} size={iconSize} color={iconColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: spacing.xs,
    // Grey at 50 %, 1 right and 1 down, blur 1, spread 1.
    boxShadow: `1px 1px 1px 1px ${colors.buttonShadow}`,
  },
});
