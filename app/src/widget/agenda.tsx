/*
 * Shows an event's whole programme as one flat column of headings and entries, with an optional
 * time zone note and a switch to the personal programme. The grouped items are flattened once and
 * combined with the current time into the moments, which reach the entries through a context, so
 * entries need not work out for themselves what is on now or next. Each entry is drawn by the
 * shared tile renderer inside its own error boundary. The local `mine` state decides whether the
 * full list or the personal one is shown.
 */
import type { ComponentAgenda, ComponentAgendaItem } from '@palcora/model';
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { sameClock } from '../lib/agenda_clock';
import { colors, font, fontSizes, spacing, usePrimaryColor } from '../theme';
import type { LinkCallback } from '../utils/links';
import { AgendaMomentsContext, momentsOf, startOf, useEventTimeZone, useNow } from './agenda_moments';
import { CalendarLink } from './calendar_link';
import { MyProgramme } from './my_programme';
import { TileBoundary } from './tile_boundary';
import { useTileRenderer } from './tile_renderer';
import { toggleProps } from './toggle_props';
import { VerticalEntry } from './vertical_entry';

export interface AgendaProps {
  component: ComponentAgenda;
  linkCallback: LinkCallback | null;
}

/**
 * The kind tells the two row shapes apart, so the renderer can read title or entry without casts.
 */
type AgendaRow =
  { kind: 'heading'; key: string; title: string } | { kind: 'entry'; key: string; entry: ComponentAgendaItem };

/** The rows of the whole programme: each group's heading, then its entries, numbered across groups. */
export function agendaRows(component: ComponentAgenda): AgendaRow[] {
  const rows: AgendaRow[] = [];
  // Keys combine group and entry index. Two groups with two entries and one give g0, g0e0, g0e1,
  // g1, g1e0, at positions 0 to 4. A group without a title still gets its heading row, with empty
  // text.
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
  // Rounds up so that a row partly in sight counts: a height of 820 gives 16.4, hence 17 rows,
  // positions 0 to 16.
  return Math.ceil(windowHeight / MIN_ROW_HEIGHT);
}

/** Said once above the programme when the device's clock reads its times otherwise than the event's. */
export function zoneNote(items: readonly ComponentAgendaItem[], eventZone: string | null, localZone: string | null) {
  // Without an event zone the entries show the document's own time text, so there is nothing to
  // explain.
  if (eventZone === null) return null;
  // One differing entry is enough for the note; entries without a start are passed over.
  const differs = items.some((item) => {
    const starts = startOf(item);
    return starts !== null && !sameClock(starts, eventZone, localZone);
  });
  if (!differs) return null;
  return `Orari dell'evento, fuso ${eventZone}. In grigio, l'ora dove sei tu (${localZone ?? 'ora del dispositivo'}).`;
}

/** The full programme: titled groups of entries that rise into place one after another. */
export function Agenda({ component, linkCallback }: AgendaProps) {
  // The builder comes from a hook instead of an import of the module that defines it.
  const { buildTile } = useTileRenderer();
  const inSight = rowsInSight(useWindowDimensions().height);
  const primary = usePrimaryColor();
  const eventZone = useEventTimeZone();
  const now = useNow();
  // Keeps the same array between renders while the component is unchanged; a new array each time
  // would defeat the memo below.
  const items = useMemo(() => component.params.flatMap((group) => group.items), [component]);
  // Recomputed when the clock ticks, but not when the filter is toggled, so the context value then
  // stays the same object.
  const moments = useMemo(() => momentsOf(items, now, eventZone), [items, now, eventZone]);
  // Uses the device zone held in the moments, so the note and the entries compare against the same
  // one.
  const note = zoneNote(items, eventZone, moments.localZone);
  // Entries are starred by id, so without a single id the filter and the calendar link are left
  // out.
  const withIds = items.some((item) => item.id !== null);
  // Lives in this view alone: it starts with the full programme and is lost when the agenda is
  // unmounted.
  const [mine, setMine] = useState(false);
  return (
    <AgendaMomentsContext.Provider value={moments}>
      <View style={styles.list} testID="agenda">
        {note !== null && (
          <Text style={styles.note} testID="agenda-zone-note">
            {note}
          </Text>
        )}
        {withIds && (
          <View style={styles.toolbar}>
            <Pressable
              {...toggleProps(mine)}
              accessibilityLabel="Il mio programma"
              onPress={() => setMine((on) => !on)}
              style={[styles.filter, { borderColor: primary }, mine && { backgroundColor: primary }]}
            >
              <Text style={[styles.filterText, { color: mine ? colors.onPrimary : primary }]}>Il mio programma</Text>
            </Pressable>
            <CalendarLink />
          </View>
        )}
        {mine ? (
          <MyProgramme component={component} linkCallback={linkCallback} />
        ) : (
          agendaRows(component).map((row, position) => (
            <VerticalEntry
              key={row.key}
              position={position}
              animate={position < inSight}
              testID={`agenda-row-${position}`}
            >
              {row.kind === 'heading' ? (
                <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
                  {row.title}
                </Text>
              ) : (
                // An entry that cannot be shown drops out alone: the rest of the programme stays.
                <TileBoundary type={row.entry.type}>{buildTile(null, row.entry, linkCallback)}</TileBoundary>
              )}
            </VerticalEntry>
          ))
        )}
      </View>
    </AgendaMomentsContext.Provider>
  );
}

/**
 * The filter's border and fill colours are set inline instead, since they depend on the primary
 * colour and on whether the filter is on.
 */
const styles = StyleSheet.create({
  list: { alignItems: 'stretch' },
  heading: { ...font(700), fontSize: fontSizes.lg, marginVertical: spacing.lg, color: colors.text, textAlign: 'left' },
  note: { ...font(400), fontSize: fontSizes.sm, color: colors.textMuted, marginTop: spacing.sm },
  toolbar: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: spacing.sm },
  filter: {
    borderWidth: 1,
    borderRadius: spacing.lg,
    paddingHorizontal: spacing.md,
    minHeight: 36,
    justifyContent: 'center',
    marginRight: spacing.sm,
  },
  filterText: { ...font(700), fontSize: fontSizes.md },
});
