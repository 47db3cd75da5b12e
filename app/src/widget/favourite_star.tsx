/*
 * Shows whether an entry is among the favourites and flips that on a press. The star keeps no
 * state of its own: it is drawn from the ids given by `useFavourites`, while presses go to
 * `favouritesStore`.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { favouritesStore, useFavourites } from '../agenda/favourites_store';
import { showDialogSingleButton } from '../common/functions/show_dialog_single_button';
import { errorText } from '../lib/error_text';
import { spacing, usePrimaryColor } from '../theme';
import { Icon } from '../utils/icons';
import { toggleProps } from './toggle_props';

/** The star of an agenda entry with an id: marks it a favourite of the attendee, on every device. */
export function FavouriteStar({ entryId }: { entryId: string }) {
  const { ids } = useFavourites();
  const on = ids.has(entryId);
  const primary = usePrimaryColor();
  // The store is given the wanted state, the opposite of what this render shows: a filled star
  // sends false. A rejected toggle is reported in a dialog.
  const toggle = () => {
    favouritesStore
      .toggle(entryId, !on)
      .catch((error: unknown) => showDialogSingleButton('Errore', errorText(error), 'OK'));
  };
  return (
    <Pressable
      {...toggleProps(on)}
      accessibilityLabel="Aggiungi ai preferiti"
      testID={`favourite-${entryId}`}
      onPress={toggle}
      hitSlop={spacing.sm}
      style={styles.star}
    >
      <Icon icon={{ name: 'star', style: on ? 'solid' : 'regular' }} size={22} color={primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  star: { padding: spacing.sm, alignSelf: 'center' },
});
