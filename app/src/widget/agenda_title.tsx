import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { font, fontSizes } from '../theme';

export interface AgendaTitleProps {
  text: string;
  /** CSS colour of the line. */
  color: string;
}

/** The bold line of an agenda entry. */
export function AgendaTitle({ text, color }: AgendaTitleProps) {
  return <Text style={[styles.title, { color }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  title: { ...font(700), fontSize: fontSizes.body, textAlign: 'left' },
});
