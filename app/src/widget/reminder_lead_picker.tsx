/*
 * Draws a row of radio buttons, one for each entry of `LEAD_CHOICES`, and hands the tapped number
 * to `setLeadMinutes`. The component keeps no copy of the choice: which button is marked comes
 * from `useLeadMinutes` on each render.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LEAD_CHOICES, setLeadMinutes, useLeadMinutes } from '../agenda/reminders';
import { colors, font, fontSizes, spacing, usePrimaryColor } from '../theme';

/** How many minutes before a favourite starts its reminder comes. */
export function ReminderLeadPicker() {
  const minutes = useLeadMinutes();
  const primary = usePrimaryColor();
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Promemoria prima dell'inizio">
      <Text style={styles.label}>Promemoria, minuti prima:</Text>
      {LEAD_CHOICES.map((choice) => {
        // Compared strictly, so a stored value that is not among the choices leaves every button
        // unmarked. When `on` is false, `on && {...}` yields false, which React Native skips in a
        // style array.
        const on = choice === minutes;
        return (
          <Pressable
            key={choice}
            accessibilityRole="radio"
            accessibilityLabel={`${choice} minuti prima`}
            aria-checked={on}
            onPress={() => void setLeadMinutes(choice)}
            style={[styles.choice, { borderColor: primary }, on && { backgroundColor: primary }]}
          >
            <Text style={[styles.choiceText, { color: on ? colors.onPrimary : primary }]}>{choice}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The row wraps, so choices that do not fit go on to the next line. The minimum width gives short
 * numbers the same button size as slightly longer ones.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingVertical: spacing.sm },
  label: { ...font(400), fontSize: fontSizes.md, color: colors.text, marginRight: spacing.sm },
  choice: {
    borderWidth: 1,
    borderRadius: spacing.lg,
    minWidth: 44,
    minHeight: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.xs,
  },
  choiceText: { ...font(700), fontSize: fontSizes.md },
});
