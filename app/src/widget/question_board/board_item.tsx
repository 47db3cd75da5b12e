// One question on the board: its text or clip, the markers (answered now, waiting, own) and the vote toggle.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes, spacing, usePrimaryColor } from '../../theme';
import { Icon } from '../../utils/icons';
import { AudioQuestion, VideoQuestion } from './board_media';
import type { BoardEntry } from './board_state';

/**
 * The entry is the only source of what is drawn, the voted flag included. A press just reports the
 * id through onVote, so the button changes once the parent passes an updated entry.
 */
export interface BoardItemProps {
  entry: BoardEntry;
  votesOn: boolean;
  pinned?: boolean;
  onVote: (id: number) => void;
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 voti" and 2 gives "2 voti".
 */
const votesText = (n: number) => (n === 1 ? '1 voto' : `${n} voti`);

/**
 * One colour serves both text and border, so the style sheet sets only the border's width. The
 * font stays at its set size even when the user enlarges text.
 */
function Marker({ text, color }: { text: string; color: string }) {
  return (
    <Text style={[font(700), styles.marker, { color, borderColor: color }]} allowFontScaling={false}>
      {text}
    </Text>
  );
}

/**
 * Markers are independent of each other, so an own question that still waits shows two. Any type
 * other than audio or video is drawn as text; for those two, the question field holds the clip's
 * address instead of words. The vote column needs both votesOn and a status other than waiting,
 * and without it the body takes the full width. Pinning changes the border, the marker and the
 * test id, not the voting.
 */
export function BoardItem({ entry, votesOn, pinned = false, onVote }: BoardItemProps) {
  const primary = usePrimaryColor();
  const waiting = entry.status === 'waiting';
  return (
    <View
      style={[styles.item, pinned ? { borderColor: primary, borderWidth: 2 } : null]}
      testID={pinned ? 'board-answering' : 'board-question'}
    >
      <View style={styles.markers}>
        {pinned ? <Marker text="In risposta ora" color={primary} /> : null}
        {waiting ? <Marker text="In attesa di approvazione" color={colors.textMuted} /> : null}
        {entry.mine ? <Marker text="La tua domanda" color={colors.textMuted} /> : null}
      </View>
      <View style={styles.row}>
        <View style={styles.body}>
          {entry.type === 'audio' ? (
            <AudioQuestion uri={entry.question} />
          ) : entry.type === 'video' ? (
            <VideoQuestion uri={entry.question} />
          ) : (
            <Text style={[font(400), styles.text]}>{entry.question}</Text>
          )}
        </View>
        {votesOn && !waiting ? (
          <View style={styles.votes}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Vota la domanda"
              accessibilityState={{ selected: entry.voted }}
              aria-pressed={entry.voted}
              onPress={() => onVote(entry.id)}
              hitSlop={8}
              style={[
                styles.vote,
                entry.voted ? { backgroundColor: primary, borderColor: primary } : { borderColor: primary },
              ]}
            >
              <Icon
                icon={{ name: 'thumbs-up', style: entry.voted ? 'solid' : 'regular' }}
                size={16}
                color={entry.voted ? colors.onPrimary : primary}
              />
            </Pressable>
            <Text style={[font(600), styles.count]}>{votesText(entry.votes)}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The round button is 40 wide with a radius of half that, and the hitSlop of 8 on each side widens
 * its touch area to 56, the same as the column's minimum width. That minimum also keeps short
 * counts such as "1 voto" and "12 voti" from shifting the text beside them.
 */
const styles = StyleSheet.create({
  item: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
    padding: spacing.md,
    marginVertical: spacing.xs,
  },
  markers: { flexDirection: 'row', flexWrap: 'wrap' },
  marker: {
    fontSize: fontSizes.xs,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: spacing.xs,
    marginRight: spacing.xs,
    marginBottom: spacing.xs,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1 },
  text: { fontSize: fontSizes.body, color: colors.text },
  votes: { alignItems: 'center', marginLeft: spacing.md, minWidth: 56 },
  vote: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontSize: fontSizes.sm, color: colors.text, marginTop: spacing.xxs },
});
