/*
 * Draws a quiz ranking as a card: a heading, one row per entry of `board.top`, then a line with
 * the attendee's own rank and points. It holds no state and neither sorts nor cuts the entries, so
 * ranks, order and number of rows are those of the board it is given. PollExtras renders it only
 * under the question whose key equals the board's `after`.
 */
import type { Leaderboard } from '@palcora/model';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes, spacing } from '../../theme';
import { Card } from '../card';

/** The quiz's top ten and the attendee's own place. */
export function LeaderboardView({ board }: { board: Leaderboard }) {
  // Rows are keyed by nickname, so nicknames must be unique within `top`. The last line is left
  // out while `me` is absent; after a live update PollFeed carries the earlier `me` over until its
  // refresh brings the new one.
  return (
    <Card>
      <View style={styles.inner} accessibilityLabel="Classifica">
        <Text accessibilityRole="header" aria-level={2} style={[font(700), styles.title]} allowFontScaling={false}>
          Classifica
        </Text>
        {board.top.map((entry) => (
          <View
            key={entry.nickname}
            style={styles.row}
            accessibilityLabel={`${entry.rank}. ${entry.nickname}: ${entry.points} punti`}
          >
            <Text style={[font(700), styles.rank]} allowFontScaling={false}>
              {entry.rank}.
            </Text>
            <Text style={[font(400), styles.name]} allowFontScaling={false}>
              {entry.nickname}
            </Text>
            <Text style={[font(700), styles.points]} allowFontScaling={false}>
              {entry.points}
            </Text>
          </View>
        ))}
        {board.me ? (
          <Text style={[font(700), styles.me]} allowFontScaling={false}>
            {`La tua posizione: ${board.me.rank}° con ${board.me.points} punti`}
          </Text>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The fixed rank width starts the nicknames in one column, and the name's `flex: 1` pushes the
 * points to the right edge.
 */
const styles = StyleSheet.create({
  inner: { padding: spacing.lg },
  title: { fontSize: fontSizes.lg, color: colors.text, marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xxs },
  rank: { width: 32, fontSize: fontSizes.body, color: colors.text },
  name: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  points: { fontSize: fontSizes.body, color: colors.text },
  me: { marginTop: spacing.md, fontSize: fontSizes.body, color: colors.text },
});
