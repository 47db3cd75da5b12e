/*
 * Lists the attendee's favourites from one agenda in time order, below the picker for the
 * reminders' lead. The favourite ids come from the shared store and are used twice: to pick this
 * agenda's items, and to find ids that the event's agendas no longer hold. The latter bring up a
 * note with a button that removes them from the store.
 */
import { agendaEntries, type ComponentAgenda, type ComponentAgendaItem } from '@palcora/model';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { favouritesStore, useFavourites } from '../agenda/favourites_store';
import { showDialogSingleButton } from '../common/functions/show_dialog_single_button';
import { errorText } from '../lib/error_text';
import { useStateContainer } from '../state_container';
import { colors, font, fontSizes, spacing, usePrimaryColor } from '../theme';
import type { LinkCallback } from '../utils/links';
import { startOf } from './agenda_moments';
import { ReminderLeadPicker } from './reminder_lead_picker';
import { TileBoundary } from './tile_boundary';
import { useTileRenderer } from './tile_renderer';

/** The favourites of an agenda by start time (those without one last, in programme order). */
export function favouriteItems(component: ComponentAgenda, favourites: ReadonlySet<string>): ComponentAgendaItem[] {
  // Groups are flattened first, so sorting runs across them. `order` is the position among the
  // favourites and settles ties. Items without a start count as Infinity; two of them subtract to
  // NaN, which is falsy, so `order` decides there too. Starts of 20, none and 10 come out as 10,
  // 20, none.
  return component.params
    .flatMap((group) => group.items)
    .filter((item) => item.id !== null && favourites.has(item.id))
    .map((item, order) => ({ item, order, starts: startOf(item) ?? Infinity }))
    .sort((a, b) => a.starts - b.starts || a.order - b.order)
    .map(({ item }) => item);
}

/** "Il mio programma": the attendee's favourites of this agenda, what is on now marked, and the reminders' lead. */
export function MyProgramme({
  component,
  linkCallback,
}: {
  component: ComponentAgenda;
  linkCallback: LinkCallback | null;
}) {
  const { buildTile } = useTileRenderer();
  // `loaded` holds back the "no favourites" text until the ids are there, so it does not flash up
  // at the start.
  const { ids, loaded } = useFavourites();
  const event = useStateContainer().eventModel?.data?.events?.[0];
  const primary = usePrimaryColor();
  const items = favouriteItems(component, ids);
  // Favourites whose talk a document update took away: a note, and the way to tidy them up.
  const known = new Set(agendaEntries(event).map((entry) => entry.id));
  // Compared with the entries of the whole event, not with this component's items; otherwise a
  // favourite from another agenda would be reported as gone.
  const gone = [...ids].filter((id) => !known.has(id));
  // All removals start together. The first failure opens the one dialog, while the other removals
  // still run on.
  const dropGone = () => {
    Promise.all(gone.map((id) => favouritesStore.toggle(id, false))).catch((error: unknown) =>
      showDialogSingleButton('Errore', errorText(error), 'OK'),
    );
  };
  // The gone note and the empty text are independent: if all favourites have left the programme,
  // both appear. Each tile can use its item id as key, because `favouriteItems` drops items
  // without one.
  return (
    <View testID="my-programme">
      <ReminderLeadPicker />
      {gone.length > 0 && (
        <View style={styles.note} testID="favourites-gone">
          <Text style={styles.noteText}>
            {gone.length === 1
              ? 'Un preferito non è più in programma.'
              : `${gone.length} preferiti non sono più in programma.`}
          </Text>
          <Pressable accessibilityRole="button" onPress={dropGone} hitSlop={spacing.sm}>
            <Text style={[styles.action, { color: primary }]}>Togli dai preferiti</Text>
          </Pressable>
        </View>
      )}
      {loaded && items.length === 0 && (
        <Text style={styles.empty}>Nessun preferito: tocca la stella di un intervento per aggiungerlo.</Text>
      )}
      {items.map((item) => (
        <TileBoundary key={item.id} type={item.type}>
          {buildTile(null, item, linkCallback)}
        </TileBoundary>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    backgroundColor: colors.errorBackground,
    padding: spacing.sm,
    marginVertical: spacing.xs,
    borderRadius: spacing.xs,
  },
  noteText: { ...font(400), fontSize: fontSizes.md, color: colors.text },
  action: { ...font(700), fontSize: fontSizes.md, marginTop: spacing.xs },
  empty: { ...font(400), fontSize: fontSizes.body, color: colors.textMuted, marginVertical: spacing.lg },
});
