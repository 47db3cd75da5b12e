import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, font, fontSizes } from '../theme';

export interface AgendaTextProps {
  text: string;
  /** Carried for symmetry with the title line; agenda text is always black. */
  color?: string;
}

/** The plain line of an agenda entry. */
export function AgendaText({ text }: AgendaTextProps) {
  return <Text style={styles.text}>{text}</Text>;
}

const styles = StyleSheet.create({
  text: { ...font(400), fontSize: fontSizes.body, color: colors.text, textAlign: 'left', marginVertical: 3 },
});
