import React from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { colors, font, fontSizes, spacing } from '../../theme';

export interface PollTextFieldProps {
  /** Its accessible name, shown as the hint while it is empty. */
  label: string;
  value: string;
  maxLength: number;
  onChange: (text: string) => void;
}

/** The one-line field of a live question: a word of a cloud, a quiz nickname. */
export function PollTextField({ label, value, maxLength, onChange }: PollTextFieldProps) {
  return (
    <TextInput
      accessibilityLabel={label}
      placeholder={label}
      value={value}
      maxLength={maxLength}
      onChangeText={onChange}
      allowFontScaling={false}
      style={[font(400), styles.field]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 4,
    padding: spacing.sm,
    fontSize: fontSizes.body,
    color: colors.text,
    marginBottom: spacing.sm,
  },
});
