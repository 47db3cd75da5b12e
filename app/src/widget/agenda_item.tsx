/*
 * Draws one programme entry as a card: time on the left, a thin rule, then title and speaker
 * lines, and a star when the entry has an id. The choice of times is kept in a function of its own
 * that takes both zones as arguments, while the component reads the zones and the current and next
 * entries from the agenda's context. Outside an agenda the context defaults apply, so the entry
 * shows the document's time text and no mark.
 */
import type { ComponentAgendaItem } from '@palcora/model';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { calendarDay, clockTime, sameClock, shortDay } from '../lib/agenda_clock';
import { colors, font, fontSizes, palette, spacing, usePrimaryColor } from '../theme';
import { Icon } from '../utils/icons';
import { startOf, useAgendaMoments } from './agenda_moments';
import { AgendaText } from './agenda_text';
import { AgendaTitle } from './agenda_title';
import { Card } from './card';
import { FavouriteStar } from './favourite_star';

export interface AgendaItemProps {
  component: ComponentAgendaItem;
}

/**
 * Defined once outside the component, so each render passes the same object to the icon.
 */
const CLOCK = { name: 'clock', style: 'regular' } as const;

/**
 * Returns a real boolean, so an empty string is never left as a bare child of a View, which React
 * Native does not allow. As a type guard it also lets the text be used as a string afterwards.
 */
const filled = (text: string | null | undefined): text is string => text != null && text !== '';

/**
 * The time an entry shows: with a start and the event's zone, the start on the event's clock (and, when the
 * device's clock reads otherwise, the device's time below it); otherwise the document's text.
 */
export function entryTimes(
  item: ComponentAgendaItem,
  eventZone: string | null,
  localZone: string | null,
): { event: string; local: string | null } {
  const starts = startOf(item);
  // Both the start and the event's zone are needed for a conversion; lacking either, the
  // document's text is used, or an empty string if there is none.
  if (starts === null || eventZone === null) return { event: item.time ?? '', local: null };
  const event = clockTime(starts, eventZone);
  // No second time is shown when both clocks read alike, even if the zones have different names.
  if (sameClock(starts, eventZone, localZone)) return { event, local: null };
  const local = clockTime(starts, localZone);
  // The day is added when the date differs too. A summer start at 23:30 in Rome is 06:30 on the
  // following day in Tokyo, and the time alone would mislead.
  const otherDay = calendarDay(starts, eventZone) !== calendarDay(starts, localZone);
  return { event, local: otherDay ? `${shortDay(starts, localZone)}, ${local}` : local };
}

/** One programme entry: its time beside the title, speaker, role and company that it has, and its star. */
export function AgendaItem({ component }: AgendaItemProps) {
  // The surname is shown only together with a first name; a missing surname leaves just the name.
  const { title, speakerName, speakerSurname, speakerRole, speakerCompany, id } = component;
  const primary = usePrimaryColor();
  const moments = useAgendaMoments();
  const times = entryTimes(component, moments.eventZone, moments.localZone);
  // Entries are matched by object identity, so this must be the same object the agenda passed to
  // momentsOf, not a copy. The two marks cannot compete, as the next entry starts after now.
  const mark = moments.onNow.has(component) ? 'In corso' : moments.next === component ? 'A seguire' : null;
  return (
    <Card style={styles.card} testID="agenda-item">
      <View style={styles.row}>
        <View style={styles.when}>
          <Icon icon={CLOCK} size={16} color="#000000" />
          <Text style={[styles.time, { color: primary }]} testID="agenda-time">
            {times.event}
          </Text>
          {times.local !== null && (
            <Text style={styles.local} testID="agenda-local-time" accessibilityLabel={`${times.local} ora locale`}>
              {times.local}
            </Text>
          )}
        </View>
        <View style={styles.rule} />
        <View style={styles.lines}>
          {mark !== null && (
            <Text style={[styles.mark, { backgroundColor: primary }]} testID="agenda-mark">
              {mark}
            </Text>
          )}
          {filled(title) && <AgendaTitle text={title} color="#000000" />}
          {filled(speakerName) && <AgendaTitle text={`${speakerName} ${speakerSurname ?? ''}`} color={primary} />}
          {filled(speakerRole) && <AgendaText text={speakerRole} />}
          {filled(speakerCompany) && <AgendaText text={speakerCompany} />}
        </View>
        {id !== null && <FavouriteStar entryId={id} />}
      </View>
    </Card>
  );
}

/**
 * The lines take the width left between the rule and the star. On the mark, overflow hidden makes
 * the rounded corners clip the background of the Text on iOS.
 */
const styles = StyleSheet.create({
  card: { marginVertical: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.sm },
  when: { alignItems: 'center' },
  time: { ...font(700), fontSize: fontSizes.body },
  local: { ...font(400), fontSize: fontSizes.xs, color: colors.textMuted },
  rule: { width: 1, height: 35, backgroundColor: palette.black, marginLeft: 20, marginRight: spacing.sm },
  lines: { flex: 1, alignItems: 'flex-start' },
  mark: {
    ...font(700),
    fontSize: fontSizes.xs,
    color: colors.onPrimary,
    paddingHorizontal: spacing.xs,
    borderRadius: spacing.xxs,
    overflow: 'hidden',
    marginBottom: spacing.xxs,
  },
});
