/*
 * Offers the reactions in a modal box placed against the button and reports the chosen one by its
 * position. Opening measures the button in the window and stores the result as `anchor`; that one
 * value both shows the modal and places the box, and setting it back to null closes it. The
 * choices are rebuilt on each render from the shared reaction table plus the event's custom emoji.
 * Their order matters, because positions in that list are what `onReactionChanged` receives.
 */
import { Image } from 'expo-image';
import React, { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, spacing } from '../../theme';
import { Icon } from '../../utils/icons';
import { CUSTOM_REACTION_INDEX, REACTIONS } from './reactions';

const FACE_OPACITY_COLOR = 'rgba(0, 0, 0, 0.45)';
const ASSET_PREVIEW_SIZE = 40;
const NETWORK_PREVIEW_SIZE = 35;

/** The face of the reaction button: the thumbs-up outline, whatever reaction was chosen before. */
export function buildReactionIcon(_path: string) {
  return (
    <View style={styles.face}>
      <Icon icon={{ name: 'thumbs-up', style: 'regular' }} size={23} color={FACE_OPACITY_COLOR} />
      <View style={{ width: 5 }} />
      <Text>{''}</Text>
    </View>
  );
}

/** One reaction in the box: an asset image 40 high, or (with a type) the network image, 35 high, disk-cached. */
export function buildReactionIconPreview(path: string, type?: number) {
  // Only the presence of `type` counts, not its value: it tells whether `path` is an address to
  // load or a preview name to look up.
  if (type !== undefined) {
    return (
      <Image
        source={{ uri: path }}
        cachePolicy="disk"
        contentFit="contain"
        // Decorative: the button around it says which reaction it is.
        accessibilityLabel=""
        style={{ height: NETWORK_PREVIEW_SIZE, width: NETWORK_PREVIEW_SIZE }}
      />
    );
  }
  // A name missing from the table gives no source, so an empty 40 by 40 space is drawn rather than
  // an error thrown.
  const reaction = REACTIONS.find((candidate) => candidate.previewName === path);
  return (
    <Image
      source={reaction?.image ?? undefined}
      contentFit="contain"
      accessibilityLabel=""
      style={{ height: ASSET_PREVIEW_SIZE, width: ASSET_PREVIEW_SIZE }}
    />
  );
}

interface ReactionChoice {
  valueName: string;
  text: string;
  preview: React.ReactNode;
}

function reactionChoices(customEmoji: string | null | undefined): ReactionChoice[] {
  // Keeps the entries before the custom one in table order, so a position here equals the table
  // index: position 1 is `REACTIONS[1]`. Dropping or reordering one would make `choose` report the
  // index of another reaction.
  const choices = REACTIONS.filter((reaction) => reaction.index < CUSTOM_REACTION_INDEX).map((reaction) => ({
    valueName: reaction.previewName,
    text: reaction.text,
    preview: buildReactionIconPreview(reaction.previewName),
  }));
  // The custom emoji goes last, which puts it at position `CUSTOM_REACTION_INDEX` and keeps the
  // match with the table. A null, undefined or empty value leaves it out, and the box has one
  // choice less.
  if (customEmoji != null && customEmoji !== '') {
    choices.push({
      valueName: REACTIONS[CUSTOM_REACTION_INDEX].previewName,
      text: REACTIONS[CUSTOM_REACTION_INDEX].text,
      preview: buildReactionIconPreview(customEmoji, 1),
    });
  }
  return choices;
}

interface Anchor {
  right: number;
  bottom: number;
}

export interface ReactionButtonProps {
  customEmoji: string | null | undefined;
  /** The chosen reaction's index in the box (the first with its value name), with an always-on state. */
  onReactionChanged: (index: number, isChecked: boolean) => void;
}

/** The reaction button: a tap or a long press opens the box of reactions above it; a tap outside closes it. */
export function ReactionButton({ customEmoji, onReactionChanged }: ReactionButtonProps) {
  const button = useRef<View>(null);
  const window = useWindowDimensions();
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const choices = reactionChoices(customEmoji);

  const open = () => {
    const target = button.current;
    if (!target) return;
    // The measurement arrives in a callback, so the box opens only after it. In a window 400 wide
    // and 800 high, a button 40 wide at x 340, y 700 gives right 20 and bottom 100: the right
    // edges line up and the box ends where the button begins. `Math.max` holds the offsets at 0
    // when the button reaches past the window's edge.
    target.measureInWindow((x, y, width) => {
      setAnchor({ right: Math.max(0, window.width - (x + width)), bottom: Math.max(0, window.height - y) });
    });
  };

  const choose = (valueName: string) => {
    setAnchor(null);
    onReactionChanged(
      choices.findIndex((choice) => choice.valueName === valueName),
      true,
    );
  };

  return (
    <>
      <Pressable
        ref={button}
        accessibilityRole="button"
        accessibilityLabel="Invia una reazione"
        onPress={open}
        onLongPress={open}
        style={styles.button}
      >
        {buildReactionIcon(REACTIONS[0].previewName.replace('.gif', '.png'))}
      </Pressable>
      <Modal
        transparent
        visible={anchor !== null}
        animationType="none"
        onRequestClose={() => setAnchor(null)}
        // The web's modal layer is a dialog: it needs a name.
        {...{ 'aria-label': 'Reazioni' }}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Chiudi le reazioni"
          onPress={() => setAnchor(null)}
        />
        {anchor ? (
          <View
            testID="reaction-box"
            style={[styles.box, { right: anchor.right, bottom: anchor.bottom }]}
            accessibilityRole="toolbar"
            accessibilityLabel="Reazioni"
          >
            {choices.map((choice) => (
              <Pressable
                key={choice.valueName}
                accessibilityRole="button"
                accessibilityLabel={choice.text}
                onPress={() => choose(choice.valueName)}
                style={styles.choice}
              >
                {choice.preview}
              </Pressable>
            ))}
          </View>
        ) : null}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  face: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent' },
  button: { padding: spacing.sm },
  box: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 24,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  choice: { padding: spacing.xs },
});
