/*
 * Shows a single programme item as a compact card, with its time and title on one row under a
 * fixed heading. The whole body is pressable and hands the link and the caller's callback to the
 * shared link activation.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes, palette, spacing } from '../theme';
import { Icon } from '../utils/icons';
import type { LinkCallback } from '../utils/links';
import { Card } from './card';
import { activateLink } from './link_activation';

export interface AgendaSlimProps {
  day?: string | null;
  time?: string | null;
  title?: string | null;
  speakerName?: string | null;
  speakerSurname?: string | null;
  speakerRole?: string | null;
  /**
   * Null, missing or empty means that the card is not announced as a link.
   */
  link?: string | null;
  linkCallback: LinkCallback | null;
}

/**
 * Kept outside the component so that the icon gets the same object on each render.
 */
const ADDRESS_BOOK = { name: 'address-book', style: 'regular' } as const;

/** When a programme item takes place: the time alone, or the day before it. */
export function whenText(day: string | null | undefined, time: string | null | undefined): string {
  // A missing or empty day leaves the time alone, with no leading space: "10:00" stays "10:00",
  // while day "12/05" gives "12/05 10:00".
  if (day == null || day === '') return time ?? '';
  return `${day} ${time ?? ''}`;
}

/** One programme item on one line; a tap follows its link without forcing a reload. */
export function AgendaSlim({ day, time, title, link, linkCallback }: AgendaSlimProps) {
  // Worked out before the markup, so the row gets a string even when both day and time are
  // missing.
  const when = whenText(day, time);
  return (
    <Card testID="agenda-slim">
      <Pressable
        style={styles.body}
        accessibilityRole={link ? 'link' : undefined}
        onPress={() => activateLink(link, linkCallback, false)}
      >
        <View style={styles.heading}>
          <Icon icon={ADDRESS_BOOK} size={16} color="#000000" />
          <Text style={styles.headingText}>AGENDA</Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.when}>{when}</Text>
          <View style={styles.rule} />
          <Text style={styles.title}>{title ?? ''}</Text>
        </View>
      </Pressable>
    </Card>
  );
}

/**
 * The title has flex 1, so it takes the width left after the time and the rule, and a long one
 * wraps inside the card.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.sm },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  headingText: { ...font(400), fontSize: fontSizes.md, marginLeft: 6, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center' },
  when: { ...font(400), fontSize: fontSizes.md, color: colors.text },
  rule: { width: 1, height: 20, backgroundColor: palette.black, marginLeft: 50, marginRight: spacing.sm },
  title: { ...font(600), fontSize: fontSizes.md, flex: 1, color: colors.text },
});
