import type { ComponentAgendaItem } from '@palcora/model';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { font, fontSizes, palette, spacing, usePrimaryColor } from '../theme';
import { Icon } from '../utils/icons';
import { AgendaText } from './agenda_text';
import { AgendaTitle } from './agenda_title';
import { Card } from './card';

export interface AgendaItemProps {
  component: ComponentAgendaItem;
}

const CLOCK = { name: 'clock', style: 'regular' } as const;

const filled = (text: string | null | undefined): text is string => text != null && text !== '';

/** One programme entry: its time beside the title, speaker, role and company that it has. */
export function AgendaItem({ component }: AgendaItemProps) {
  const { time, title, speakerName, speakerSurname, speakerRole, speakerCompany } = component;
  const primary = usePrimaryColor();
  return (
    <Card style={styles.card} testID="agenda-item">
      <View style={styles.row}>
        <View style={styles.when}>
          <Icon icon={CLOCK} size={16} color="#000000" />
          <Text style={[styles.time, { color: primary }]}>{time ?? ''}</Text>
        </View>
        <View style={styles.rule} />
        <View style={styles.lines}>
          {filled(title) && <AgendaTitle text={title} color="#000000" />}
          {filled(speakerName) && <AgendaTitle text={`${speakerName} ${speakerSurname ?? ''}`} color={primary} />}
          {filled(speakerRole) && <AgendaText text={speakerRole} />}
          {filled(speakerCompany) && <AgendaText text={speakerCompany} />}
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.sm },
  when: { alignItems: 'center' },
  time: { ...font(700), fontSize: fontSizes.body },
  rule: { width: 1, height: 35, backgroundColor: palette.black, marginLeft: 20, marginRight: spacing.sm },
  lines: { flex: 1, alignItems: 'flex-start' },
});
