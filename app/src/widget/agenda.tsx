import type { ComponentAgenda, ComponentAgendaItem } from '@palcora/model';
import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, font, fontSizes, spacing } from '../theme';
import type { LinkCallback } from '../utils/links';
import { TileBoundary } from './tile_boundary';
import { useTileRenderer } from './tile_renderer';
import { VerticalEntry } from './vertical_entry';

export interface AgendaProps {
  component: ComponentAgenda;
  linkCallback: LinkCallback | null;
}

type AgendaRow =
  { kind: 'heading'; key: string; title: string } | { kind: 'entry'; key: string; entry: ComponentAgendaItem };

/** The rows of the whole programme: each group's heading, then its entries, numbered across groups. */
export function agendaRows(component: ComponentAgenda): AgendaRow[] {
  const rows: AgendaRow[] = [];
  component.params.forEach((group, g) => {
    rows.push({ kind: 'heading', key: `g${g}`, title: group.title ?? '' });
    group.items.forEach((entry, e) => rows.push({ kind: 'entry', key: `g${g}e${e}`, entry }));
  });
  return rows;
}

// No row is lower than this, so no more rows than the screen height over it can start in sight.
const MIN_ROW_HEIGHT = 50;

/** How many rows can be on screen when the agenda is first shown: only these animate. */
export function rowsInSight(windowHeight: number): number {
  return Math.ceil(windowHeight / MIN_ROW_HEIGHT);
}

/** The full programme: titled groups of entries that rise into place one after another. */
export function Agenda({ component, linkCallback }: AgendaProps) {
  const { buildTile } = useTileRenderer();
  const inSight = rowsInSight(useWindowDimensions().height);
  return (
    <View style={styles.list} testID="agenda">
      {agendaRows(component).map((row, position) => (
        <VerticalEntry key={row.key} position={position} animate={position < inSight} testID={`agenda-row-${position}`}>
          {row.kind === 'heading' ? (
            <Text accessibilityRole="header" style={styles.heading}>
              {row.title}
            </Text>
          ) : (
            // An entry that cannot be shown drops out alone: the rest of the programme stays.
            <TileBoundary type={row.entry.type}>{buildTile(null, row.entry, linkCallback)}</TileBoundary>
          )}
        </VerticalEntry>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { alignItems: 'stretch' },
  heading: { ...font(700), fontSize: fontSizes.lg, marginVertical: spacing.lg, color: colors.text, textAlign: 'left' },
});
